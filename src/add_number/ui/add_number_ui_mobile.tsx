import { PlaceholderScreen } from "../../core/ui/placeholder_screen";

// Placeholder until the screen is built.
export function AddNumberUIMobile() {
  return <PlaceholderScreen name="AddNumberUIMobile" />;
}
