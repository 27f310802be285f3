/**
 * Holds the community rules as titled texts, with a one-line summary beside them. The Rules screen
 * numbers the entries by their position and uses each title as its React key, so titles must stay
 * unique, and moving an entry changes the number people see. The summary is written out
 * separately, so a change to a rule does not reach it.
 */
export type CommunityRule = { title: string; body: string };

/** The community rules, shown numbered from 1 in this order. */
export const COMMUNITY_RULES: readonly CommunityRule[] = [
  {
    title: 'Be yourself',
    body: 'Use your real name. Do not pretend to be someone else \u2014 a leader, an official, a trainer or a classmate.',
  },
  {
    title: 'Be respectful',
    body: 'No bullying, harassment, threats or hate towards anyone, inside or outside the course.',
  },
  {
    title: 'Keep it about learning',
    body: 'Share notes, files and memories that belong to the course. No spam, scams or advertising.',
  },
  {
    title: 'Respect privacy',
    body: 'Only share photos of people who are happy to be shared, and never share someone\u2019s private details.',
  },
  {
    title: 'Nothing illegal or harmful',
    body: 'Do not post content that breaks the law, mocks people to hurt them, or is sexual or violent.',
  },
  {
    title: 'Report problems',
    body: 'If something is wrong, use Report. The course owner and TallyPerch can remove content and accounts.',
  },
];

/** The rules in one line, for the sign-up consent. */
export const RULES_SUMMARY = 'Use your real name, be respectful, keep it about the course, and report anything that is wrong.';
