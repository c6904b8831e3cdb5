// STAND-IN, to be replaced by the daily run's own module when the branches meet: only the name the intro's
// daily button calls, so this branch builds on its own. It starts nothing.
export async function startDailyRun(): Promise<void> {
  /* the daily run itself comes with its own module */
}
