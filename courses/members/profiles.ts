// Profiles in the backend, the profile photo, and the rules that turn a typed
// handle or a pasted address into one canonical social link and back into a
// short text for display.
import { BUCKETS } from '../../backend/buckets';
import { supabase } from '../../backend/client';
import { check, firstRow } from '../../backend/results';
import { renderJpeg } from '../../frame/jpeg';
import { withAsciiHost } from '../../store/webLinks';
import { readFileBytes } from '../../frame/fileBytes';
import { FACEBOOK_DOMAIN, LINK_HOSTS, SAMPLE_WEBSITE } from './linkHosts';

export type LinkKindName = 'linkedin' | 'facebook' | 'github' | 'x' | 'instagram' | 'website';

export type LinkKind = { kind: LinkKindName; label: string; icon: string; placeholder: string };

export type SocialLinks = Partial<Record<LinkKindName, string>>;

export type MyProfile = {
  id: string;
  displayName: string;
  avatarUrl: string | null;
  headline: string;
  about: string;
  links: SocialLinks;
  showDetails: boolean;
};

export type MemberProfile = Omit<MyProfile, 'showDetails'> & { detailsHidden: boolean };

export type ProfileInput = Omit<MyProfile, 'id'>;

export const LINK_KINDS: readonly LinkKind[] = Object.freeze([
  { kind: 'linkedin', label: 'LinkedIn', icon: '💼', placeholder: `${LINK_HOSTS.linkedin.hosts[0]}/in/your-name` },
  { kind: 'facebook', label: 'Facebook', icon: '📘', placeholder: `${FACEBOOK_DOMAIN}/your.name` },
  { kind: 'github', label: 'GitHub', icon: '🐙', placeholder: 'your-username' },
  { kind: 'x', label: 'X / Twitter', icon: '𝕏', placeholder: '@handle' },
  { kind: 'instagram', label: 'Instagram', icon: '📷', placeholder: '@handle' },
  { kind: 'website', label: 'Website', icon: '🌐', placeholder: SAMPLE_WEBSITE },
]);

export const AVATAR_SIDE = 512;
export const AVATAR_QUALITY = 0.8;
export const avatarPath = (userId: string) => `${userId}/avatar.jpg`;
export const EMPTY_NAME_MESSAGE = 'Your name cannot be empty.';

// ---- Links ----

const HTTP_PREFIX = /^https?:\/\//i;
const HANDLE = /^[A-Za-z0-9._-]{1,60}$/;
// "." and ".." are path steps to the URL parser: appended to the base address
// they would point at the service's home page.
const ONLY_DOTS = /^\.+$/;
const FACEBOOK_ID = /^[0-9]{1,30}$/;

const isHandle = (text: string) => HANDLE.test(text) && !ONLY_DOTS.test(text);

/**
 * The text as a web address by the URL Standard, or null: "https://" is put in
 * front unless it starts with http:// or https://, and the result must be
 * http(s) with a dotted host. The host is made ASCII first, as the platform's
 * URL class may not do it.
 */
export function parseUrl(text: string): URL | null {
  const absolute = HTTP_PREFIX.test(text) ? text : `https://${text}`;
  const ascii = withAsciiHost(absolute);
  if (ascii === null) return null;
  let url: URL;
  try {
    url = new globalThis.URL(ascii);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (!url.hostname.includes('.')) return null;
  return url;
}

const pathPieces = (url: URL) => url.pathname.split('/').filter((piece) => piece !== '');

/** The canonical address, "" for no link, or null when the text is no valid link of the kind. */
export function normalizeLink(kind: LinkKindName, text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return '';

  if (kind === 'website') {
    const url = parseUrl(trimmed);
    if (url === null) return null;
    return url.href.endsWith('/') ? url.href.slice(0, -1) : url.href;
  }

  const service = LINK_HOSTS[kind];
  const isAddress = !trimmed.startsWith('@') && (HTTP_PREFIX.test(trimmed) || trimmed.includes('/'));
  if (!isAddress) {
    const handle = trimmed.startsWith('@') ? trimmed.slice(1) : trimmed;
    return isHandle(handle) ? service.base + handle : null;
  }

  const url = parseUrl(trimmed);
  if (url === null || !service.hosts.includes(url.hostname.toLowerCase())) return null;

  if (kind === 'facebook' && url.pathname.toLowerCase() === '/profile.php') {
    const id = url.searchParams.get('id');
    return id !== null && FACEBOOK_ID.test(id) ? `${service.base}profile.php?id=${id}` : null;
  }

  const pieces = pathPieces(url);
  const handle = kind === 'linkedin' && pieces[0] === 'in' ? pieces[1] : pieces[0];
  return handle !== undefined && isHandle(handle) ? service.base + handle : null;
}

const withoutWww = (host: string) => (host.startsWith('www.') ? host.slice(4) : host);

/** A short text for a stored link: "@handle", "github.com/handle", the site without its scheme. */
export function displayLink(kind: LinkKindName, address: string): string {
  const url = parseUrl(address);
  if (url === null) return address;
  const pieces = pathPieces(url);
  const last = pieces[pieces.length - 1] ?? '';
  switch (kind) {
    case 'x':
    case 'instagram':
      return `@${last}`;
    case 'facebook':
      return last === 'profile.php' ? 'Facebook profile' : `${FACEBOOK_DOMAIN}/${last}`;
    case 'website':
      return withoutWww(url.hostname) + (url.pathname === '/' ? '' : url.pathname);
    case 'linkedin':
      return `${withoutWww(url.hostname)}/in/${last}`;
    case 'github':
      return `${withoutWww(url.hostname)}/${last}`;
  }
}

/** The link kinds' non-blank text values, trimmed; anything else is dropped. */
export function cleanLinks(value: unknown): SocialLinks {
  const links: SocialLinks = {};
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return links;
  const record = value as Record<string, unknown>;
  for (const { kind } of LINK_KINDS) {
    const text = record[kind];
    if (typeof text === 'string' && text.trim() !== '') links[kind] = text.trim();
  }
  return links;
}

/**
 * The address to hand to the platform for another person's stored link: the
 * link read again by its kind's rules, and only as an http(s) address. Null
 * when it is no valid link, so no other scheme ever reaches the platform.
 */
export function linkToOpen(kind: LinkKindName, stored: string): string | null {
  const address = normalizeLink(kind, stored);
  return address && HTTP_PREFIX.test(address) ? address : null;
}

// ---- Profiles ----

const PROFILE_COLUMNS = 'id, display_name, avatar_url, headline, about, links, show_details';

export async function getMyProfile(userId: string): Promise<MyProfile> {
  const row = check(await supabase.from('profiles').select(PROFILE_COLUMNS).eq('id', userId).single());
  return {
    id: row.id,
    displayName: row.display_name,
    avatarUrl: row.avatar_url ?? null,
    headline: row.headline ?? '',
    about: row.about ?? '',
    links: cleanLinks(row.links),
    showDetails: Boolean(row.show_details),
  };
}

/** Saves the own profile, then copies the name and photo into each of the user's memberships. */
export async function saveMyProfile(userId: string, profile: ProfileInput): Promise<void> {
  const displayName = profile.displayName.trim();
  if (displayName === '') throw new Error(EMPTY_NAME_MESSAGE);
  check(
    await supabase
      .from('profiles')
      .update({
        display_name: displayName,
        avatar_url: profile.avatarUrl,
        headline: profile.headline.trim(),
        about: profile.about.trim(),
        links: profile.links,
        show_details: profile.showDetails,
      })
      .eq('id', userId),
  );
  check(
    await supabase
      .from('course_members')
      .update({ display_name: displayName, avatar_url: profile.avatarUrl })
      .eq('user_id', userId),
  );
}

// Each upload's address must differ from the previous one, or a picture cache
// keyed on the address keeps showing the old photo.
let lastVersion = 0;

/** Uploads a new profile photo (longer side at most 512 px) and gives the address to save with the profile. */
export async function uploadAvatar(userId: string, uri: string, width: number, height: number): Promise<string> {
  const jpeg = await renderJpeg(uri, width, height, AVATAR_SIDE, AVATAR_QUALITY);
  const bytes = await readFileBytes(jpeg);
  const path = avatarPath(userId);
  const bucket = supabase.storage.from(BUCKETS.avatars);
  check(await bucket.upload(path, bytes, { contentType: 'image/jpeg', upsert: true }));
  lastVersion = Math.max(Date.now(), lastVersion + 1);
  return `${bucket.getPublicUrl(path).data.publicUrl}?v=${lastVersion}`;
}

export async function getMemberProfile(userId: string): Promise<MemberProfile | null> {
  const row = firstRow(check(await supabase.rpc('get_member_profile', { p_user_id: userId })));
  if (!row) return null;
  return {
    id: row.id,
    displayName: row.display_name ?? '',
    avatarUrl: row.avatar_url ?? null,
    headline: row.headline ?? '',
    about: row.about ?? '',
    links: cleanLinks(row.links),
    detailsHidden: Boolean(row.details_hidden),
  };
}
