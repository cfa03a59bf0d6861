/** One artist of the catalogue. */
export interface Artist {
  readonly id: string;
  readonly name: string;
  readonly image: string;
}
