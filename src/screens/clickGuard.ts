// Clicks on the cards of the shop and the stash act once per card shown. A
// purchase or a withdrawal redraws the list at once, and the card that moves
// into the place under the pointer would take the second click of a quick
// double click: a different offer bought, a second item taken out, or the
// stash service bought again at its new price.

/** How long a card that has just changed ignores clicks: about the span of a double click. */
export const CHANGED_CARD_GUARD_MS = 500;

/** The cards of one list as last drawn: what each showed, and since when. */
export interface CardsShown {
  /** Whose list it is (the shop keeper, the stash and its filter); another owner's cards never count as changed. */
  owner: string;
  keys: string[];
  since: number[];
}

/**
 * When each card of a list drawn now began to show what it shows. A card
 * showing what its place showed before keeps its time; one that changed
 * starts now; a list drawn for a new owner has nothing that just changed.
 */
export function cardsShown(
  previous: CardsShown | null,
  owner: string,
  keys: string[],
  now: number,
): CardsShown {
  const sameOwner = previous !== null && previous.owner === owner;
  const since = keys.map((key, i) => {
    if (!sameOwner) return 0;
    return previous.keys[i] === key ? previous.since[i] : now;
  });
  return { owner, keys, since };
}

/** One click acted on per frame, and none on a card that has just changed. */
export class ClickGuard {
  /** Counted up once a frame by the overlay. */
  frame = 0;
  private actedFrame = -1;

  /** Whether a click on a card shown since `shownSince` acts; an accepted click takes the frame. */
  accepts(shownSince: number, now: number): boolean {
    if (this.actedFrame === this.frame) return false;
    if (now - shownSince < CHANGED_CARD_GUARD_MS) return false;
    this.actedFrame = this.frame;
    return true;
  }
}
