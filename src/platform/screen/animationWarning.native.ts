/** Android has the native animation driver; nothing warns about it. */
export function silenceMissingAnimationDriverWarning(): void {}
