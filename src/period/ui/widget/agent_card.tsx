import Edit from "@mui/icons-material/Edit";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { memo } from "react";
import { IntUtility } from "../../../core/ui/app_extension";
import { t16b } from "../../../core/ui/context_x";
import type { AgentModel } from "../../../master_data/agent_model";
import { commissionText } from "../../service/agent_list";
import { useLongPress } from "./use_long_press";

export interface AgentCardProps {
  agent: AgentModel;
  /** The record's total in the current period, already formatted; "" while loading. */
  total: string;
  onTap: (agent: AgentModel) => void;
  onLongPress: (agent: AgentModel) => void;
  onEdit: (agent: AgentModel) => void;
}

export const AgentCard = memo(function AgentCard({
  agent,
  total,
  onTap,
  onLongPress,
  onEdit,
}: AgentCardProps) {
  const press = useLongPress(
    () => onTap(agent),
    () => onLongPress(agent),
  );
  return (
    <Card variant="outlined" sx={{ borderRadius: 3, display: "flex", alignItems: "center" }}>
      <Box sx={{ pl: 1.5 }}>
        <Avatar sx={{ bgcolor: "primary.main" }}>
          <IconButton aria-label="edit" size="small" color="inherit" onClick={() => onEdit(agent)}>
            <Edit fontSize="small" />
          </IconButton>
        </Avatar>
      </Box>
      <CardActionArea {...press} data-agent-id={agent.id} sx={{ px: 1.5, py: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", alignItems: "baseline", gap: 1 }}>
          <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: "anywhere", lineHeight: 1.8 }}>
            {agent.name}
          </Typography>
          <Typography data-testid="agent-total" sx={{ ...t16b, flex: 1, textAlign: "end" }}>
            {total}
          </Typography>
        </Box>
        <Box
          sx={{
            display: "flex",
            justifyContent: "space-between",
            flexWrap: "wrap",
            columnGap: 1.5,
            "& > *": { fontSize: 16, lineHeight: 1.8 },
          }}
        >
          <Typography>{commissionText(agent.commession)}</Typography>
          <Typography>{`အဆ : ${agent.rate}`}</Typography>
          <Typography>{`လစ်မစ် : ${IntUtility.withCommaSeparated(agent.limit)}`}</Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
});
