/** Phones refresh a screen by pulling it down: they have no refresh button. */
export const HAS_REFRESH_BUTTON = false;

export function RefreshButton(_props: { onPress: () => void; tint: string; busy?: boolean }) {
  return null;
}
