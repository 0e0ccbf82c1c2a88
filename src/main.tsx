/*
 * Runs early-start ahead of the other imports, then starts the app.
 */
import "./app/early-start";
import "./app/global.css";
import "./core/theme";
import { main } from "./app/start";

const container = document.getElementById("root");
if (container) void main({ container });
