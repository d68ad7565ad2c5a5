// The least a Vite + React page does to show a heading and a working button.
import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";

function FloorScreen() {
  const [taps, setTaps] = useState(0);
  return (
    <main data-testid="floor-screen">
      <h1>Velmo Scan</h1>
      <button type="button" onClick={() => setTaps((n) => n + 1)}>
        Tapped {taps} times
      </button>
    </main>
  );
}

const root = document.getElementById("root");
if (!root) throw new Error("The page has no #root element");
createRoot(root).render(
  <StrictMode>
    <FloorScreen />
  </StrictMode>,
);
