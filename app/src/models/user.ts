/** The signed-in user. `favorites` holds video ids and is edited in place by the favourites operations. */
export interface User {
  readonly id: string;
  readonly nickname: string;
  readonly email: string;
  readonly token: string;
  readonly favorites: string[];
  readonly icon: string | null;
}
