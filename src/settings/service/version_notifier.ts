import { type BackendClient, screenText } from "../../core/service/backend_client";
import { AsyncValue, handleError } from "../../core/service/error_handler";
import { StateNotifier } from "../../core/service/state_notifier";
import { VersionModel } from "../model/version_model";

export type VersionState = AsyncValue<VersionModel | null>;

/** The update prompt's text is cut to this many characters (a screenful). */
export const maxVersionTitle = 500;

/** The latest release announced by the backend's `version` table. */
export class VersionNotifier extends StateNotifier<VersionState> {
  constructor(private readonly client: () => Promise<BackendClient>) {
    super(AsyncValue.data(null));
  }

  async getVersion(): Promise<void> {
    this.state = AsyncValue.loading();
    try {
      const rows = await (await this.client()).selectAll("version", { limit: 1 });
      const first = rows[0];
      if (first === undefined) {
        this.state = AsyncValue.error("empty", "");
        return;
      }
      // Through the JSON text, as a stored record would be read.
      const version = VersionModel.fromJson(JSON.stringify(first));
      const title = version.title;
      this.state = AsyncValue.data(
        title === undefined || title.length <= maxVersionTitle
          ? version
          : new VersionModel({ ...version, title: screenText(title, maxVersionTitle) }),
      );
    } catch (error) {
      this.state = handleError(error);
    }
  }
}

export type VersionPrompt =
  | { readonly kind: "none" }
  | { readonly kind: "update"; readonly version: VersionModel }
  | { readonly kind: "toast"; readonly error: string };

/** What the home screen does with a new state of the version check. */
export function versionPrompt(state: VersionState, buildNumber: number): VersionPrompt {
  if (state.state === "error") return { kind: "toast", error: state.error };
  if (state.state === "loading" || state.value === null) return { kind: "none" };
  const latest = state.value.latestVersion;
  return latest !== undefined && latest > buildNumber
    ? { kind: "update", version: state.value }
    : { kind: "none" };
}
