/*
 * Mounts the verification page when its root element exists.
 */
import { createRoot } from "react-dom/client";
import "../index.css";
import { VerifyPage } from "./VerifyPage";

const element = document.getElementById("verify-root");
if (element) createRoot(element).render(<VerifyPage />);
