import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";

export interface TwoTextWidgetProps {
  label: string;
  value: string;
  bold?: boolean;
}

/** A label and value row: label at the start, value at the end. */
export function TwoTextWidget({ label, value, bold = false }: TwoTextWidgetProps) {
  const weight = bold ? 700 : 400;
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, py: 0.25 }}>
      <Typography sx={{ fontWeight: weight, lineHeight: 2 }}>{label}</Typography>
      <Typography sx={{ fontWeight: weight, lineHeight: 2, flex: 1, textAlign: "end" }}>
        {value}
      </Typography>
    </Box>
  );
}
