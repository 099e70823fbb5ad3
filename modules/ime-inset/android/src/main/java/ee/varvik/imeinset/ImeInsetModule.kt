package ee.varvik.imeinset

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** A view that reports the keyboard's inset of the window it is in (a Modal's dialog included). */
class ImeInsetModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("VarvikImeInset")

    View(ImeInsetView::class) {
      Events("onImeInset")
    }
  }
}
