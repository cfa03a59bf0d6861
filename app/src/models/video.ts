/** One video of the catalogue; `image` is the YouTube thumbnail address built from `ytId`. */
export interface Video {
  readonly id: string;
  readonly name: string;
  readonly ytId: string;
  readonly image: string;
}
