import path from 'node:path';
import type { Db } from '../db';
import type { CompanySeed } from './people';
import { renderPng } from './pictures';

/** The main company's older open month holds this many tickets: a big month to scroll through. */
export const BIG_MONTH_TICKETS = 500;
/** Small numbered slips for the big month, one per ticket. */
const SLIPS = BIG_MONTH_TICKETS;
const RECEIPTS = 12;

type Insert = (db: Db, table: string, row: Record<string, string | number | null>) => number;

// Seven-segment digits drawn from rectangles: segments a-g per digit.
const SEGMENTS = [
  'abcdef',
  'bc',
  'abged',
  'abgcd',
  'fgbc',
  'afgcd',
  'afgedc',
  'abc',
  'abcdefg',
  'abcdfg',
];

function digit(d: number, x: number, y: number, s: number, ink: string): string {
  const t = s * 0.22;
  const bars: Record<string, [number, number, number, number]> = {
    a: [x + t, y, s, t],
    b: [x + s + t, y + t, t, s],
    c: [x + s + t, y + s + 2 * t, t, s],
    d: [x + t, y + 2 * s + 2 * t, s, t],
    e: [x, y + s + 2 * t, t, s],
    f: [x, y + t, t, s],
    g: [x + t, y + s + t, s, t],
  };
  return [...SEGMENTS[d]]
    .map((k) => {
      const [bx, by, bw, bh] = bars[k];
      return `<rect x="${bx}" y="${by}" width="${bw}" height="${bh}" rx="2" fill="${ink}"/>`;
    })
    .join('');
}

/** A small paper slip with its number, the kind of picture a big month is full of. */
export function slipSvg(n: number): string {
  const hue = (n * 47) % 360;
  const ink = `hsl(${hue}, 45%, 35%)`;
  const digits = String(n).padStart(3, '0');
  const s = 26;
  const width = digits.length * (s * 1.6);
  const x0 = (240 - width) / 2;
  const numbers = [...digits]
    .map((c, i) => digit(Number(c), x0 + i * s * 1.6, 120, s, ink))
    .join('');
  const lines = [190, 210, 230, 250]
    .map(
      (y, i) => `<rect x="44" y="${y}" width="${150 - i * 22}" height="7" rx="3" fill="#a3abb3"/>`,
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="320" viewBox="0 0 240 320">
<rect width="240" height="320" fill="hsl(${hue}, 30%, 88%)"/>
<rect x="24" y="24" width="192" height="272" rx="6" fill="#fffdf7"/>
<rect x="24" y="24" width="192" height="40" rx="6" fill="${ink}"/>
<rect x="44" y="84" width="90" height="8" rx="3" fill="#7d8790"/>
${numbers}${lines}
<circle cx="180" cy="262" r="18" fill="none" stroke="#d8353a" stroke-width="4" opacity="0.75"/>
</svg>`;
}

export function drawTicketPictures(dir: string): void {
  for (let i = 0; i < SLIPS; i++) renderPng(slipSvg(i + 1), path.join(dir, slipFile(i)));
}

const slipFile = (i: number) => `slip-${String((i % SLIPS) + 1).padStart(3, '0')}.png`;
const receiptFile = (i: number) => `receipt-${String((i % RECEIPTS) + 1).padStart(2, '0')}.png`;

interface TicketSeedInput {
  companies: CompanySeed[];
  companyIds: Map<string, number>;
  monthsByCompany: Map<string, string[]>;
  userIds: Map<string, number>;
}

/** How many tickets a month gets: the seed's count, or the big month's. */
function ticketCount(company: CompanySeed, m: number): number {
  const firstOpen = company.months.indexOf(false);
  return company.key === 'main' && m === firstOpen ? BIG_MONTH_TICKETS : company.tickets[m];
}

/**
 * Tickets: the main company's come from both of its users (so each month shows tickets of two
 * people), the demo company's from its cashier, the others' from the customer.
 */
export function seedTickets(db: Db, insert: Insert, input: TicketSeedInput): void {
  const { companies, companyIds, monthsByCompany, userIds } = input;
  companies.forEach((company, ci) => {
    const uploaders =
      company.key === 'main' ? ['user', 'staff'] : company.key === 'demo' ? ['cashier'] : ['user'];
    monthsByCompany.get(company.key)!.forEach((month, m) => {
      const count = ticketCount(company, m);
      const big = count === BIG_MONTH_TICKETS;
      for (let k = 0; k < count; k++) {
        const day = big ? 1 + (k % 28) : 3 + k * 3;
        const minute = big ? k % 60 : 10 + k * 7;
        insert(db, 'tickets', {
          comp_id: companyIds.get(company.key)!,
          date_month: month,
          user_id: userIds.get(uploaders[k % uploaders.length])!,
          image_path: `seed/${big ? slipFile(k) : receiptFile(m * 5 + ci * 7 + k)}`,
          create_time: `${month}-${String(day).padStart(2, '0')} ${String(9 + (k % 9)).padStart(2, '0')}:${String(minute).padStart(2, '0')}:00`,
        });
      }
    });
  });
}
