export type RestoreBannerProps = {
  userId: string;
  /** True while the courses store holds at least one course and no sync runs. */
  ready: boolean;
};

/** The offer to restore the notebook from the cloud backup; it draws nothing yet. */
export function RestoreBanner(_props: RestoreBannerProps) {
  return null;
}
