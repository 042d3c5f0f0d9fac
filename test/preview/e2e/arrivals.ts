/** Whether an item (an event, a report) has each of these fields, compared as JSON. */
export function hasFields(item: Record<string, unknown>, fields: Record<string, unknown>): boolean {
  return Object.entries(fields).every(([k, v]) => JSON.stringify(item[k]) === JSON.stringify(v));
}

// The tests wait for events, reports and requests as the scenarios do.
export { Arrivals } from '../../../src/scenarios/arrivals';
