/*
 * Renders the connect page if its root element exists.
 */
import { createRoot } from "react-dom/client";
import "../index.css";
import { ConnectPage } from "./ConnectPage";

const element = document.getElementById("connect-root");
if (element) createRoot(element).render(<ConnectPage />);
