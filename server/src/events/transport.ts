/**
 * A pick-up or drop-off as the `pickup` and `dropoff` columns hold it, whoever wrote it: the seed,
 * the API or the portal. The portal lets an officer leave the time out.
 */
export interface Transport {
  street: string;
  city: string;
  state: string;
  country: string;
  timeMs: number | null;
}
