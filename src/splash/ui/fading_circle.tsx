/*
 * Draws a loading ring in pure CSS: twelve full-size layers are rotated about the centre, each
 * carrying one dot at its top edge, and staggered delays make the light travel round.
 */
import Box from "@mui/material/Box";
import { keyframes } from "@mui/material/styles";

/**
 * A dot stays dark for 39% of the cycle, jumps to full by 40%, then fades over the remaining 60%:
 * 720 ms of a 1200 ms cycle.
 */
const fade = keyframes`
  0%, 39%, 100% { opacity: 0; }
  40% { opacity: 1; }
`;

/**
 * The index sets both angle and delay: at 1200 ms, dot 3 sits at 90° and starts at 300 - 1200 =
 * -900 ms. Negative delays put the ring mid-cycle from the first paint.
 */
const dots = Array.from({ length: 12 }, (_, i) => i);

/** Twelve dots on a circle lighting up in turn. */
export function FadingCircle({
  size = 35,
  color,
  cycleMs = 1200,
}: {
  size?: number;
  color: string;
  cycleMs?: number;
}) {
  const dot = size * 0.15;
  return (
    <Box
      role="progressbar"
      aria-label="loading"
      sx={{ position: "relative", width: size, height: size }}
    >
      {dots.map((i) => (
        <Box
          key={i}
          sx={{
            position: "absolute",
            inset: 0,
            transform: `rotate(${i * 30}deg)`,
            "&::before": {
              content: '""',
              display: "block",
              mx: "auto",
              width: dot,
              height: dot,
              borderRadius: "50%",
              backgroundColor: color,
              opacity: 0,
              animation: `${fade} ${cycleMs}ms infinite ease-in-out both`,
              animationDelay: `${(i * cycleMs) / 12 - cycleMs}ms`,
            },
          }}
        />
      ))}
    </Box>
  );
}
