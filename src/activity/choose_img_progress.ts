import { stepText, type UploadStep } from '../capture/ticket_transport';
import type { Picked } from './choose_img_cell';

/**
 * The pictures an upload holds (by id) while their checks may still run; `copied`: those whose
 * compressed copy is made, when the upload is compressing them meanwhile (null: it only waits).
 */
export interface Holding {
  ids: readonly number[];
  copied: ReadonlySet<number> | null;
}

/**
 * The overlay's words: which picture is being checked while the upload waits for a check (its
 * copy made, or nothing else under way), else the upload's own step. A picture is judged once its
 * check has ended, or once it has left the page (refused, or removed).
 */
export function overlayText(
  step: UploadStep | null,
  holding: Holding | null,
  list: readonly Picked[],
): string | undefined {
  if (holding) {
    const byId = new Map(list.map((p) => [p.id, p]));
    const open = (id: number) => byId.has(id) && byId.get(id)!.check === undefined;
    const judged = holding.ids.filter((id) => !open(id)).length;
    const waiting = holding.ids.some(
      (id) => open(id) && (!holding.copied || holding.copied.has(id)),
    );
    if (waiting) return `正在检查图片 ${judged + 1}/${holding.ids.length}`;
  }
  return step ? stepText(step) : undefined;
}
