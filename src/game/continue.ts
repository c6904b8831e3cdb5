// Placeholder surface; the continue snapshot lands in its own change.
export function saveContinueSnapshot(): void {}
