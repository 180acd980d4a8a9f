import { PlaceholderScreen } from "../../core/ui/placeholder_screen";

// Placeholder until the screen is built.
export function QuickModelScreen() {
  return <PlaceholderScreen name="QuickModelScreen" />;
}
