// The own profile as Profile & Settings edits it: a draft of the public
// fields and the typed social links beside the profile as last stored.
import { useCallback, useEffect, useRef, useState } from 'react';

import { errorMessage } from '../../frame/errorMessage';
import {
  getMyProfile,
  LINK_KINDS,
  normalizeLink,
  saveMyProfile,
  uploadAvatar,
  type LinkKindName,
  type MyProfile,
  type SocialLinks,
} from '../members/profiles';
import { useCourses } from '../course/useCourses';

export type ProfileDraft = Pick<MyProfile, 'displayName' | 'avatarUrl' | 'headline' | 'about' | 'showDetails'>;

/** The text of each link field, "" when empty. */
export type LinkTexts = Record<LinkKindName, string>;
export type LinkErrors = Partial<Record<LinkKindName, string>>;

export type MyProfileState = {
  draft: ProfileDraft | null;
  links: LinkTexts;
  linkErrors: LinkErrors;
  error: string | null;
  saving: boolean;
  uploading: boolean;
  dirty: boolean;
  update(patch: Partial<ProfileDraft>): void;
  setLink(kind: LinkKindName, text: string): void;
  save(): Promise<boolean>;
  changePhoto(uri: string, width: number, height: number): Promise<void>;
};

const DRAFT_FIELDS = ['displayName', 'avatarUrl', 'headline', 'about', 'showDetails'] as const;

const linkTexts = (links: SocialLinks = {}): LinkTexts =>
  Object.fromEntries(LINK_KINDS.map(({ kind }) => [kind, links[kind] ?? ''])) as LinkTexts;

const draftOf = (profile: MyProfile): ProfileDraft => ({
  displayName: profile.displayName,
  avatarUrl: profile.avatarUrl,
  headline: profile.headline,
  about: profile.about,
  showDetails: profile.showDetails,
});

export const invalidLinkMessage = (label: string) => `That doesn't look like a valid ${label} link.`;

/** The typed links in canonical form, or the message of each field that is no valid link. */
function checkLinks(texts: LinkTexts): { links: SocialLinks; errors: LinkErrors } {
  const links: SocialLinks = {};
  const errors: LinkErrors = {};
  for (const { kind, label } of LINK_KINDS) {
    const canonical = normalizeLink(kind, texts[kind]);
    if (canonical === null) errors[kind] = invalidLinkMessage(label);
    else if (canonical !== '') links[kind] = canonical;
  }
  return { links, errors };
}

function isDirty(loaded: MyProfile | null, draft: ProfileDraft | null, links: LinkTexts): boolean {
  if (!loaded || !draft) return false;
  if (DRAFT_FIELDS.some((field) => draft[field] !== loaded[field])) return true;
  return LINK_KINDS.some(({ kind }) => links[kind] !== (loaded.links[kind] ?? ''));
}

/**
 * The own profile's writes from every mounted screen. A save and a photo
 * change each write the whole profile row, so they run one after the other,
 * never at once, and a photo goes with the profile as last stored by any of
 * them: a photo's write made from the profile as stored before a save would
 * otherwise land after it and put the old name and links back.
 */
const profileWrites = {
  queue: Promise.resolve() as Promise<unknown>,
  /** Counts finished writes, so a load that began before one is not taken for newer. */
  done: 0,
  stored: new Map<string, MyProfile>(),
};

function stored(userId: string, profile: MyProfile) {
  profileWrites.stored.set(userId, profile);
  profileWrites.done += 1;
}

/** Loads the user's profile and keeps the edits; its writes wait for any other screen's. */
export function useMyProfile(userId: string): MyProfileState {
  const [loaded, setLoaded] = useState<MyProfile | null>(null);
  const [draft, setDraft] = useState<ProfileDraft | null>(null);
  const [links, setLinks] = useState<LinkTexts>(() => linkTexts());
  const [linkErrors, setLinkErrors] = useState<LinkErrors>({});
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [uploading, setUploading] = useState(false);

  // The newest values, for work that resumes after waiting.
  const latest = useRef({ loaded, draft, links });
  latest.current = { loaded, draft, links };
  // Counts loads of a user; work of an older count (another user, an unmounted screen) is dropped.
  const generation = useRef(0);

  const adopt = useCallback((profile: MyProfile) => {
    const next = { loaded: profile, draft: draftOf(profile), links: linkTexts(profile.links) };
    latest.current = next;
    setLoaded(next.loaded);
    setDraft(next.draft);
    setLinks(next.links);
    setLinkErrors({});
  }, []);

  useEffect(() => {
    const mine = ++generation.current;
    latest.current = { loaded: null, draft: null, links: linkTexts() };
    setLoaded(null);
    setDraft(null);
    setLinks(linkTexts());
    setLinkErrors({});
    setError(null);
    const writesBefore = profileWrites.done;
    getMyProfile(userId).then(
      (profile) => {
        if (mine !== generation.current) return;
        // A write that finished meanwhile is newer than what was read.
        const written = profileWrites.done === writesBefore ? undefined : profileWrites.stored.get(userId);
        adopt(written ?? profile);
        if (!written) profileWrites.stored.set(userId, profile);
      },
      (failure: unknown) => {
        if (mine === generation.current) setError(errorMessage(failure));
      },
    );
    return () => {
      generation.current += 1;
    };
  }, [userId, adopt]);

  /** Runs the write after any save or photo change still under way. */
  const oneAtATime = useCallback(<T>(work: (current: () => boolean) => Promise<T>): Promise<T> => {
    const mine = generation.current;
    const run = profileWrites.queue.then(() => work(() => mine === generation.current));
    profileWrites.queue = run.catch(() => undefined);
    return run;
  }, []);

  const update = useCallback((patch: Partial<ProfileDraft>) => {
    const current = latest.current.draft;
    if (!current) return;
    const next = { ...current, ...patch };
    latest.current = { ...latest.current, draft: next };
    setDraft(next);
  }, []);

  const setLink = useCallback((kind: LinkKindName, text: string) => {
    const next = { ...latest.current.links, [kind]: text };
    latest.current = { ...latest.current, links: next };
    setLinks(next);
    setLinkErrors((errors) => {
      if (!(kind in errors)) return errors;
      const rest = { ...errors };
      delete rest[kind];
      return rest;
    });
  }, []);

  const save = useCallback(
    () =>
      oneAtATime(async (current) => {
        const { draft: edited, links: texts } = latest.current;
        if (!edited || !current()) return false;
        const checked = checkLinks(texts);
        setLinkErrors(checked.errors);
        if (Object.keys(checked.errors).length > 0) return false;

        setSaving(true);
        try {
          await saveMyProfile(userId, { ...edited, links: checked.links });
          const saved: MyProfile = {
            id: userId,
            ...edited,
            displayName: edited.displayName.trim(),
            headline: edited.headline.trim(),
            about: edited.about.trim(),
            links: checked.links,
          };
          stored(userId, saved);
          if (!current()) return false;
          adopt(saved);
          setError(null);
          void useCourses.getState().sync(userId);
          return true;
        } catch (failure) {
          if (current()) setError(errorMessage(failure));
          return false;
        } finally {
          if (current()) setSaving(false);
        }
      }),
    [adopt, oneAtATime, userId],
  );

  const changePhoto = useCallback(
    (uri: string, width: number, height: number) =>
      oneAtATime(async (current) => {
        if (!latest.current.loaded || !current()) return;
        setUploading(true);
        try {
          const avatarUrl = await uploadAvatar(userId, uri, width, height);
          // The photo goes with the profile as last stored, not with unsaved edits.
          const last = profileWrites.stored.get(userId) ?? latest.current.loaded;
          if (!last || !current()) return;
          await saveMyProfile(userId, { ...last, avatarUrl });
          const nowLoaded = { ...last, avatarUrl };
          stored(userId, nowLoaded);
          if (!current()) return;
          const nowDraft = latest.current.draft ? { ...latest.current.draft, avatarUrl } : draftOf(nowLoaded);
          latest.current = { ...latest.current, loaded: nowLoaded, draft: nowDraft };
          setLoaded(nowLoaded);
          setDraft(nowDraft);
          void useCourses.getState().sync(userId);
        } catch (failure) {
          if (current()) setError(errorMessage(failure));
        } finally {
          if (current()) setUploading(false);
        }
      }),
    [oneAtATime, userId],
  );

  return {
    draft,
    links,
    linkErrors,
    error,
    saving,
    uploading,
    dirty: isDirty(loaded, draft, links),
    update,
    setLink,
    save,
    changePhoto,
  };
}
