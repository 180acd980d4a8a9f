/*
 * Draws the exposure chart as a single SVG with a legend above it and number ticks and a caption
 * below. The largest value among the break-even line and the bars sets the vertical scale, so
 * everything fits the fixed height. Bars are gathered as path text in three groups, which are
 * painted in order: before the hedge, within the takings, and past them. Apart from the theme,
 * everything derives from the chart prop, so the memo skips a redraw while the parent passes the
 * same object.
 */
import Box from "@mui/material/Box";
import { alpha, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { memo } from "react";
import { IntUtility } from "../../../core/service/app_extension";
import { type ExposureChart, exposureTexts, worstNumbersText } from "../../service/exposure";

/**
 * These are viewBox units, not pixels: the drawing is stretched to whatever box the page gives it.
 * With 100 numbers across 1000 units, each number owns a slot of 10.
 */
const width = 1000;
const height = 120;
const slot = width / 100;
/**
 * A slot is 1% of the width, so a label sits at its number plus half a percent: 25 goes to 25.5%,
 * the middle of the bar slot from 250 to 260.
 */
const ticks = [0, 25, 50, 75, 99];

/**
 * Per number, the payout if it wins (solid: on what is kept; faint: on the net before the
 * hedge), against the kept takings after commission (dashed). Bars past the line are losses.
 */
export const ExposureChartView = memo(function ExposureChartView({
  chart,
}: {
  chart: ExposureChart;
}) {
  const theme = useTheme();
  const ghost = alpha(theme.palette.text.primary, 0.3);
  // True when the hedge lowers the payout of at least one number. It only shows or hides the
  // legend entry; the bars repeat the test one by one.
  const cut = chart.bars.some((bar) => bar.netPayout > bar.payout);
  let top = chart.breakEven;
  for (const bar of chart.bars) top = Math.max(top, bar.payout, bar.netPayout);
  // With a break-even of 600 and a highest payout of 1,200 the scale is 0.1, so 600 is drawn at y
  // 60 and 1,200 at y 0. When nothing is above zero the scale is 0, which avoids a division by
  // zero and lays the line on the bottom edge.
  const scale = top > 0 ? height / top : 0;
  // SVG's y axis grows downwards, hence the subtraction. Negative values are held at the baseline.
  const y = (value: number) => height - Math.max(0, value) * scale;
  const lineY = y(chart.breakEven);
  // Three paths, whatever the bars: a new hedge amount changes three attributes, not 200 nodes.
  const paths = { ghost: "", safe: "", loss: "" };
  // Leaves one unit free on each side of the slot. For number 7 at 600 in the example above, x is
  // 70 and the path reads M71 60h8V120h-8Z.
  const bar = (x: number, value: number) => {
    const top = y(value);
    return `M${x + 1} ${top}h${slot - 2}V${height}h${-(slot - 2)}Z`;
  };
  // The index gives the position, so the bars must come in number order from 0. The faint bar is
  // added before the early return, so a number hedged down to nothing still shows what it was. It
  // is drawn at full height under the solid one, and only the part hedged away stays visible.
  chart.bars.forEach((b, n) => {
    if (b.netPayout > b.payout) paths.ghost += bar(n * slot, b.netPayout);
    if (b.payout <= 0) return;
    // A payout equal to the break-even is not a loss, so only a strictly greater one gets the
    // error colour.
    if (b.payout > chart.breakEven) paths.loss += bar(n * slot, b.payout);
    else paths.safe += bar(n * slot, b.payout);
  });
  // With no worst numbers the join gives an empty string, which the caption replaces with its own
  // text for that case.
  const worst = chart.worst
    .map((bar) => `${bar.number} = ${IntUtility.withCommaSeparated(bar.payout)}`)
    .join(" · ");

  return (
    <Box component="figure" data-testid="exposure-chart" sx={{ m: 0, px: 1.5, pt: 0.5 }}>
      <Box sx={{ display: "flex", gap: 1, alignItems: "baseline", flexWrap: "wrap" }}>
        <Typography component="span" sx={{ fontSize: 13, fontWeight: 700 }}>
          {exposureTexts.title}
        </Typography>
        <Typography component="span" sx={{ fontSize: 13, color: "text.secondary" }}>
          {`--- ${exposureTexts.breakEven} ${IntUtility.withCommaSeparated(chart.breakEven)}`}
        </Typography>
        {/* Always there, shown by an inline style: a first cut then adds no styles to the page. */}
        <Typography
          component="span"
          sx={{ fontSize: 13, color: "text.secondary" }}
          style={{ visibility: cut ? "visible" : "hidden" }}
        >
          <Box
            component="span"
            sx={{ display: "inline-block", width: 8, height: 10, mr: 0.5 }}
            style={{ backgroundColor: ghost }}
          />
          {exposureTexts.beforeHedge}
        </Typography>
      </Box>
      <Box
        component="svg"
        role="img"
        aria-label={`${exposureTexts.title}\n${worstNumbersText(chart)}`}
        viewBox={`0 0 ${width} ${height}`}
        preserveAspectRatio="none"
        sx={{ display: "block", width: "100%", height: { xs: 84, sm: 110 } }}
      >
        <path d={paths.ghost} fill={ghost} />
        <path d={paths.safe} fill={theme.palette.primary.main} />
        <path d={paths.loss} fill={theme.palette.error.main} />
        <line
          x1={0}
          x2={width}
          y1={lineY}
          y2={lineY}
          stroke={theme.palette.text.primary}
          strokeWidth={2}
          strokeDasharray="12 8"
          vectorEffect="non-scaling-stroke"
        />
      </Box>
      <Box sx={{ position: "relative", height: 16 }} aria-hidden>
        {ticks.map((n) => (
          <Typography
            key={n}
            component="span"
            sx={{
              position: "absolute",
              left: `${n + 0.5}%`,
              transform: "translateX(-50%)",
              fontSize: 11,
              color: "text.secondary",
            }}
          >
            {IntUtility.twoD(n)}
          </Typography>
        ))}
      </Box>
      <Box component="figcaption">
        <Typography data-testid="exposure-worst" noWrap sx={{ fontSize: 13 }}>
          {worst === "" ? exposureTexts.none : worst}
        </Typography>
        <Typography data-testid="exposure-terms" sx={{ fontSize: 12, color: "text.secondary" }}>
          {exposureTexts.terms}
        </Typography>
      </Box>
    </Box>
  );
});
