/** The apps a match can be shared to by name. */
export type ShareSocial = 'facebook' | 'whatsapp';

export interface ShareRequest {
  social: ShareSocial;
  url: string;
  title: string;
  message: string;
  subject: string;
}

/** The phone's share service: share to one named app. */
export interface SharePort {
  /** Fails when the app cannot take it (not installed, the user cancelled). */
  shareSingle(request: ShareRequest): Promise<void>;
}
