import { DAY_MS, formatDateTime } from '../time';
import type { UserSeed } from './people';

/** One row of a user's study history: the course by its place among the seeded courses. */
export interface StudySeed {
  user: UserSeed['key'];
  course: number;
  create_time: string;
  studied_at: number;
}

/**
 * How many courses each account has studied. The customer's history fills three pages of ten; a
 * course is studied once per user, so a list longer than the catalogue stops at its end.
 */
const STUDIED: [UserSeed['key'], number][] = [
  ['user', 25],
  ['staff', 2],
  ['demo', 3],
];

/** The study histories, newest first, each a different course, spread over the past weeks. */
export function studySeeds(courseCount: number, now: number): StudySeed[] {
  if (courseCount === 0) return [];
  return STUDIED.flatMap(([user, wanted]) => {
    const count = Math.min(wanted, courseCount);
    // A step prime to the course count visits every course once, in a mixed order.
    let step = 5 + user.length;
    while (gcd(step, courseCount) !== 1) step++;
    return Array.from({ length: count }, (_, i) => {
      const at = now - (i * 2 + 1) * DAY_MS - ((i * 5) % 9) * 3600_000;
      return {
        user,
        course: (i * step + user.length) % courseCount,
        create_time: formatDateTime(at),
        studied_at: at,
      };
    });
  });
}

function gcd(a: number, b: number): number {
  return b === 0 ? a : gcd(b, a % b);
}
