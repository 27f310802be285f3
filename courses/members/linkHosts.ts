// The services behind the profile's social links: the host names accepted in
// a pasted address and the base address a bare handle is appended to. They
// are settings of the build, like the video service's hosts.
export type ServiceKind = 'linkedin' | 'facebook' | 'github' | 'x' | 'instagram';

export type ServiceHosts = {
  /** Host names accepted in a pasted address, in lower case. */
  hosts: readonly string[];
  /** The canonical address a handle is appended to. */
  base: string;
};

const env = (name: string, fallback: string) => process.env[name] || fallback;

const linkedIn = env('EXPO_PUBLIC_LINKEDIN_HOST', 'linkedin.com');
const facebook = env('EXPO_PUBLIC_FACEBOOK_HOST', 'facebook.com');
const facebookShort = env('EXPO_PUBLIC_FACEBOOK_SHORT_HOST', 'fb.com');
const gitHub = env('EXPO_PUBLIC_GITHUB_HOST', 'github.com');
const x = env('EXPO_PUBLIC_X_HOST', 'x.com');
const twitter = env('EXPO_PUBLIC_TWITTER_HOST', 'twitter.com');
const instagram = env('EXPO_PUBLIC_INSTAGRAM_HOST', 'instagram.com');

const withWww = (...domains: string[]) => domains.flatMap((domain) => [domain, `www.${domain}`]);
const withSubdomains = (...domains: string[]) =>
  domains.flatMap((domain) => [domain, `www.${domain}`, `m.${domain}`, `web.${domain}`]);

export const LINK_HOSTS: Readonly<Record<ServiceKind, ServiceHosts>> = Object.freeze({
  linkedin: { hosts: withWww(linkedIn), base: `https://www.${linkedIn}/in/` },
  facebook: { hosts: withSubdomains(facebook, facebookShort), base: `https://www.${facebook}/` },
  github: { hosts: withWww(gitHub), base: `https://${gitHub}/` },
  x: { hosts: withWww(x, twitter), base: `https://${x}/` },
  instagram: { hosts: withWww(instagram), base: `https://www.${instagram}/` },
});

/** Facebook's bare domain, shown before a profile's name. */
export const FACEBOOK_DOMAIN = facebook;
/** The sample domain in the website field's placeholder. */
export const SAMPLE_WEBSITE = 'yourname.com';
