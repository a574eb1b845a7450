/** Opens web pages outside the app. */
export interface UrlLauncher {
  /** Opens `url` in the browser; false when nothing opened it. */
  launch(url: string): Promise<boolean>;
}
