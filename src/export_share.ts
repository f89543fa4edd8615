import { platform } from "./platform/platform.ts";
import type { SnackBarOptions } from "./ui/snack_bar.ts";
import type { BuildContext } from "./ui/state.ts";

export const SHARE_LABEL = "Share";
export const SHARE_FAILED = "The picture could not be shared.";

/**
 * The "Share" action for the message of an export, handing on the very file that was saved, where
 * the device can share it; no action where it cannot. A share the user calls off is no failure.
 */
export function shareOptions(
  context: BuildContext,
  fileName: string,
  bytes: Uint8Array,
): SnackBarOptions {
  const share = platform().share.offer(fileName, bytes);
  if (!share) return {};
  const onPress = () => {
    // Started within the press: the browser shares only while the user's gesture lasts.
    share().catch(() => {
      if (context.mounted) context.showSnackBar(SHARE_FAILED);
    });
  };
  return { action: { label: SHARE_LABEL, onPress } };
}
