// A benchmark's verdicts: each figure beside its goal, and whether it holds.

/**
 * @typedef {{ atMost: number } | { atLeast: number }} Goal
 */

/** "holds", or by how much the figure misses its goal. */
export function verdict(value, goal) {
  if ('atMost' in goal) {
    if (value <= goal.atMost) return 'holds';
    return `missed: ${percentOver(value, goal.atMost)} over`;
  }
  if (value >= goal.atLeast) return 'holds';
  return `missed: ${percentOver(goal.atLeast, value)} under`;
}

function percentOver(larger, smaller) {
  return smaller === 0 ? '∞' : `${(((larger - smaller) / smaller) * 100).toFixed(0)}%`;
}

function goalText(goal, unit) {
  return 'atMost' in goal ? `≤ ${goal.atMost}${unit}` : `≥ ${goal.atLeast}${unit}`;
}

/**
 * Prints one summary line: what was measured, the figure, the goal, the verdict.
 * @param {string} what
 * @param {number} value
 * @param {Goal} goal
 * @param {{ digits?: number, unit?: string }} [options]
 */
export function printGoal(what, value, goal, { digits = 2, unit = '' } = {}) {
  const figure = `${value.toFixed(digits)}${unit}`;
  console.log(
    `  ${what.padEnd(48)} ${figure.padStart(12)}   goal ${goalText(goal, unit).padEnd(12)} ${verdict(value, goal)}`,
  );
}
