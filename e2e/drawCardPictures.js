// Runs in the page: draws the card pictures (see cardPictures.ts). Plain script, so that no
// build step decorates it with helpers the page does not have.
window.drawCardPictures = async ({ card, feed, frame }) => {
  // Sizes and offsets are given in thousandths of the card's width, so one layout serves both the
  // photo and the smaller card in the feed. With w = 1000 the name is 64 px high; with w = 500 it
  // is 32 px.
  const paintCard = (g, x, y, w) => {
    const h = w / 1.586;
    const u = w / 1000;
    g.fillStyle = "#FFFFFF";
    g.fillRect(x, y, w, h);
    g.fillStyle = "#111111";
    g.textBaseline = "top";
    const line = (text, size, top, weight = "400") => {
      g.font = `${weight} ${size * u}px "DejaVu Sans", sans-serif`;
      g.fillText(text, x + 60 * u, y + top * u);
    };
    line(card.name, 64, 60, "700");
    line(card.title, 40, 140);
    line(card.company, 44, 200, "700");
    line(card.phone, 36, 330);
    line(card.email, 36, 385);
    line(card.website, 36, 440);
    line(card.address, 36, 495);
  };
  const toBase64 = (bytes) => {
    let text = "";
    // Spreading passes each byte as a separate argument, and engines limit how many a call may
    // take. Blocks of 32,768 stay manageable: a 720 by 1280 frame has 1,382,400 bytes and needs 43
    // of them.
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(text);
  };

  // A canvas needs a whole number of rows: 1000 / 1.586 is about 630.5, rounded to 631.
  const photoCanvas = new OffscreenCanvas(1000, Math.round(1000 / 1.586));
  const photoContext = photoCanvas.getContext("2d");
  if (!photoContext) throw new Error("no 2D canvas");
  paintCard(photoContext, 0, 0, 1000);
  const photo = new Uint8Array(
    await (await photoCanvas.convertToBlob({ type: "image/jpeg", quality: 0.92 })).arrayBuffer(),
  );

  // One I420 frame of the table, with the card inside the frame or without it.
  const feedFrame = (withCard) => {
    const feedCanvas = new OffscreenCanvas(feed.width, feed.height);
    const g = feedCanvas.getContext("2d");
    if (!g) throw new Error("no 2D canvas");
    g.fillStyle = "#3B3B3B";
    g.fillRect(0, 0, feed.width, feed.height);
    if (withCard) paintCard(g, frame.left, frame.top, frame.width);
    const { data } = g.getImageData(0, 0, feed.width, feed.height);
    // BT.601 studio range, chroma averaged over each 2x2 block.
    const w = feed.width;
    const h = feed.height;
    // A full-size brightness plane is followed by two quarter-size colour planes, 1.5 bytes per
    // pixel in total. At 720 by 1280, cb starts at 921,600 and cr at 1,152,000. Width and height
    // must be even.
    const yuv = new Uint8Array(w * h * 1.5);
    const cb = w * h;
    const cr = cb + (w / 2) * (h / 2);
    for (let row = 0; row < h; row++) {
      for (let col = 0; col < w; col++) {
        const i = (row * w + col) * 4;
        const r = data[i] ?? 0;
        const gr = data[i + 1] ?? 0;
        const b = data[i + 2] ?? 0;
        // Black gives 16 and white 235; storing into the byte array drops the fraction.
        yuv[row * w + col] = 16 + (65.738 * r + 129.057 * gr + 25.064 * b) / 256;
        // Colour is written once per 2x2 block, at its even row and column. Row 2, column 4 of a
        // 720-wide frame goes to c = 360 + 2 = 362. Greys give 128 in both planes.
        if (row % 2 === 0 && col % 2 === 0) {
          const c = (row / 2) * (w / 2) + col / 2;
          yuv[cb + c] = 128 + (-37.945 * r - 74.494 * gr + 112.439 * b) / 256;
          yuv[cr + c] = 128 + (112.439 * r - 94.154 * gr - 18.285 * b) / 256;
        }
      }
    }
    return toBase64(yuv);
  };
  return { photo: toBase64(photo), frame: feedFrame(true), emptyFrame: feedFrame(false) };
};
