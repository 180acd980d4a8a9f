import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useColor } from "./context_x";

export function EmptyListUI({ title, message }: { title: string; message: string }) {
  const color = useColor();
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        // Sits a little above the middle; the message in the dimmed text colour of the scheme.
        transform: "translateY(-30px)",
      }}
    >
      <Typography sx={{ fontSize: 18 }}>{title}</Typography>
      <Typography sx={{ fontSize: 18, color: color.onSurfaceVariant, m: "18px" }}>
        {message}
      </Typography>
    </Box>
  );
}
