package ee.varvik.imeinset

import android.content.Context
import android.view.ViewTreeObserver
import androidx.core.view.ViewCompat
import androidx.core.view.WindowInsetsCompat
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.viewevent.EventDispatcher
import expo.modules.kotlin.views.ExpoView

/**
 * Reports the keyboard's height above the system bars, in dp, of the window this view is in.
 *
 * React Native's keyboard events come from the activity's root view; a Modal's dialog is a window
 * of its own, drawn edge to edge, where `adjustResize` does nothing. This view reads the dialog's
 * own insets on every frame drawn (a new keyboard inset relayouts the window) and reports a change.
 */
class ImeInsetView(context: Context, appContext: AppContext) : ExpoView(context, appContext) {
  private val onImeInset by EventDispatcher()
  private var reported = -1

  private val preDraw = ViewTreeObserver.OnPreDrawListener {
    report()
    true
  }

  override fun onAttachedToWindow() {
    super.onAttachedToWindow()
    viewTreeObserver.addOnPreDrawListener(preDraw)
    report()
  }

  override fun onDetachedFromWindow() {
    viewTreeObserver.removeOnPreDrawListener(preDraw)
    super.onDetachedFromWindow()
  }

  private fun report() {
    val insets = ViewCompat.getRootWindowInsets(this) ?: return
    val shown = insets.isVisible(WindowInsetsCompat.Type.ime())
    val ime = insets.getInsets(WindowInsetsCompat.Type.ime()).bottom
    val bars = insets.getInsets(WindowInsetsCompat.Type.systemBars()).bottom
    val px = if (shown) maxOf(0, ime - bars) else 0
    if (px == reported) return
    reported = px
    onImeInset(mapOf("height" to px / resources.displayMetrics.density))
  }
}
