// The benchmark's floor: the least a page of React and MUI does before it can be used.
import Button from "@mui/material/Button";
import { createRoot } from "react-dom/client";

const root = document.getElementById("root");
if (root !== null) {
  createRoot(root).render(
    <Button variant="contained" data-testid="floor.button">
      Start
    </Button>,
  );
}
