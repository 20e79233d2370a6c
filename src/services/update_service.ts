// Placeholder for the update check until the real one lands: the main screen already calls it.

export class UpdateService {
  /** Looks for a newer version of the app; for now there is nothing to look at. Never fails. */
  static async checkForUpdate(_context?: unknown): Promise<void> {}
}
