import { createRoot } from "react-dom/client";
import "../index.css";

// The connect page: shows this server's address as a QR code for the phone app.
function ConnectPage() {
  return <main className="min-h-screen bg-stone-50 p-6 text-center text-stone-700">Quorvel</main>;
}

const element = document.getElementById("connect-root");
if (element) createRoot(element).render(<ConnectPage />);
