import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { BrindlowApp } from "./app/brindlow_app.tsx";
import "./core/ui/tokens.css";

const container = document.getElementById("root");
if (!container) throw new Error("missing #root");

createRoot(container).render(
  <StrictMode>
    <BrindlowApp />
  </StrictMode>,
);
