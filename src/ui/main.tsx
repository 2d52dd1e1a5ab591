// Placeholder entry until the app shell lands: renders the product name so the build and the
// server can be exercised end to end.
import { createRoot } from "react-dom/client";

const root = document.getElementById("root");
if (root) createRoot(root).render(<h1>Benchlog</h1>);
