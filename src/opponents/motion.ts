// Placeholder surface; opponent motion lands in its own change.
export function moveEnemies(): void {}
