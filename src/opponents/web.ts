// Placeholder surface; web fields land in their own change.
export function updateWebFields(): void {}
