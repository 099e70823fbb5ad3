/** A phone keyboard with its suggestion strip, above the gesture bar, in logical pixels. */
export const keyboardHeightDp = 300;
