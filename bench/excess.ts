/**
 * How far our dropouts exceed a reference stream's in the same run, in standard errors of the
 * difference (z): 0 or less when ours are no more frequent, about 2 or more when so many more is
 * unlikely to be chance. Both tests pool the two samples, as a test of "no difference" does.
 */

/** A share: `hits` of `of` (sounds with a dropout, of the sounds judged). */
export interface Share {
  hits: number;
  of: number;
}

/** A count over an exposure (dropouts in the seconds in which a gap could be heard). */
export interface Rate {
  count: number;
  over: number;
}

/** The two-proportion z of ours over the reference's share; undefined without a sample. */
export function shareExcess(ours: Share, reference: Share): number | undefined {
  if (ours.of === 0 || reference.of === 0) return undefined;
  const pooled = (ours.hits + reference.hits) / (ours.of + reference.of);
  const spread = Math.sqrt(pooled * (1 - pooled) * (1 / ours.of + 1 / reference.of));
  const difference = ours.hits / ours.of - reference.hits / reference.of;
  return spread === 0 ? 0 : difference / spread;
}

/** The z of ours over the reference's rate, both counts taken as Poisson; undefined without one. */
export function rateExcess(ours: Rate, reference: Rate): number | undefined {
  if (ours.over <= 0 || reference.over <= 0) return undefined;
  const pooled = (ours.count + reference.count) / (ours.over + reference.over);
  const spread = Math.sqrt(pooled * (1 / ours.over + 1 / reference.over));
  const difference = ours.count / ours.over - reference.count / reference.over;
  return spread === 0 ? 0 : difference / spread;
}
