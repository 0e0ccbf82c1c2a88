import "./app/global.css";
import { main } from "./app/start";

const container = document.getElementById("root");
if (container) void main({ container });
