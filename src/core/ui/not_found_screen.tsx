import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { isRouteErrorResponse, useLocation, useRouteError } from "react-router";
import { homePath } from "./navigation";
import { useScreenTitle } from "./screen_title";

interface WayHomeProps {
  title: string;
  detail?: string;
}

export { noPeriodTexts } from "./no_period_texts";

/** A dead end with one way out: back to the home screen. */
export function WayHomePage({ title, detail }: WayHomeProps) {
  useScreenTitle(title);
  return (
    <Box
      sx={{
        minHeight: "100dvh",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        p: 3,
        textAlign: "center",
      }}
    >
      <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      {detail && (
        <Typography sx={{ color: "text.secondary", wordBreak: "break-word" }}>{detail}</Typography>
      )}
      {/* A full load: the way home must work even when the router itself is what failed. */}
      <Button variant="contained" href={homePath} onClick={(e) => goHome(e)}>
        ပင်မစာမျက်နှာသို့ ပြန်သွားမည်
      </Button>
    </Box>
  );
}

function goHome(e: { preventDefault(): void }) {
  e.preventDefault();
  window.location.replace(homePath);
}

/** The router's error page: unknown paths and screens that failed to build. */
export function NotFoundScreen() {
  const error = useRouteError();
  const { pathname } = useLocation();
  const message = error instanceof Error ? error.message : String(error);
  // Shown in place of the root layout, so it brings its own main landmark.
  return (
    <main>
      {isRouteErrorResponse(error) && error.status === 404 ? (
        <WayHomePage title="ဤစာမျက်နှာကို ရှာမတွေ့ပါ" detail={`404 — ${pathname}`} />
      ) : (
        <WayHomePage title="မှားယွင်းမှု ဖြစ်သွားပါသည်" detail={message} />
      )}
    </main>
  );
}
