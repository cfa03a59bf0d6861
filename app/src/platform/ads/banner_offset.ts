/** Banners lie at the top edge of the screen, this far down, over the top of the screen's content. */
export const BANNER_OFFSET = 80;
