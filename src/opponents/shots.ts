// Placeholder surface; shots land in their own change.
export function updateEnemyBullets(): void {}
