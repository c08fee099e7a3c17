import { jobSlots } from '../util/job_slots';

export { jobSlots };

/**
 * The device's image manipulator: two jobs at a time (compressions and the checks' small copies
 * together). Each holds a full-size picture in memory, and more at once only queue in the native
 * side while the memory grows.
 */
export const withManipulator = jobSlots(2);
