// Which learner model wins between the phone and the cloud profile, and the profile record we write.
import { chartTime, parseModel, type LearnerModel } from './vocabModel';

export type CloudProfile = {
  v: 1;
  outcomes: Record<string, unknown>;
  history: unknown[];
  settings: Record<string, unknown>;
  chartSkippedAt: number | null;
  share: boolean;
  model: LearnerModel;
  updatedAt: number;
  [field: string]: unknown;
};

const isObject = (x: unknown): x is Record<string, unknown> => !!x && typeof x === 'object' && !Array.isArray(x);

const testTime = (m: LearnerModel) => (m.src === 'test' ? chartTime(m) : 0);

/** The later test wins, then the model with more observations, then the phone's. */
export function pickModel(local: LearnerModel | null, cloud: LearnerModel | null): LearnerModel | null {
  if (!cloud) return local;
  if (!local) return cloud;
  const tl = testTime(local);
  const tc = testTime(cloud);
  if (tl !== tc) return tl > tc ? local : cloud;
  return cloud.obs.length > local.obs.length ? cloud : local;
}

export function modelFromWire(profile: unknown): LearnerModel | null {
  if (!isObject(profile) || profile.model == null) return null;
  const model = parseModel(profile.model);
  return model.src === 'none' ? null : model;
}

export function profileForPut(profile: unknown, model: LearnerModel, updatedAt: number): CloudProfile {
  const base =
    isObject(profile) && profile.v === 1
      ? { ...profile }
      : { v: 1, outcomes: {}, history: [], settings: { load: 'standard', offset: 0 }, chartSkippedAt: null, share: false };
  return { ...base, model, updatedAt } as CloudProfile;
}

/**
 * What a GET /cn/profile body allows us to write. Only a JSON object without a profile may get a
 * new record; a profile we cannot read (not an object, a newer version) is left alone so that the
 * service's other fields are never wiped.
 */
export function writableProfile(body: unknown): { ok: true; profile: Record<string, unknown> | null } | { ok: false } {
  if (!isObject(body)) return { ok: false };
  const p = body.profile;
  if (p == null) return { ok: true, profile: null };
  if (isObject(p) && p.v === 1) return { ok: true, profile: p };
  return { ok: false };
}
