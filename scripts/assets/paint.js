// Drawing code for the app's images. It runs inside Chromium (see render.mjs), which gives us a full 2D canvas;
// every picture is made from seeded noise and paths, so a run always gives the same artwork.
/* global window, document, Path2D */
(() => {
  // ---------- noise ----------
  const hash2 = (ix, iy, seed) => {
    // Mixes a lattice point and a seed into a repeatable value in [-1, 1). Math.imul keeps each
    // product in 32 bits, where plain multiplication would lose low bits; the unsigned shift makes
    // the result non-negative before it is scaled.
    let h = Math.imul(ix, 0x27d4eb2d) ^ Math.imul(iy, 0x165667b1) ^ Math.imul(seed, 0x9e3779b1);
    h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
    h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
    h ^= h >>> 16;
    return ((h >>> 0) / 4294967296) * 2 - 1;
  };
  // The % operator keeps the sign of the dividend, so this folds negatives back into the range:
  // mod(-1, 8) is 7.
  const mod = (a, n) => ((a % n) + n) % n;

  /** Smooth value noise in [-1, 1]; `py` is a period in lattice cells (0: none). */
  const vnoise = (x, y, seed, py) => {
    // Blends the hashed values of the four surrounding lattice corners. The eased weights sx and
    // sy have zero slope at the lattice lines, so neighbouring cells meet without a crease.
    const x0 = Math.floor(x);
    const y0 = Math.floor(y);
    const fx = x - x0;
    const fy = y - y0;
    const sx = fx * fx * (3 - 2 * fx);
    const sy = fy * fy * (3 - 2 * fy);
    const ya = py ? mod(y0, py) : y0;
    // Wrapping the lower row as well is what closes the period: with py 8, cell 7 blends towards
    // row 0, so y = 8 continues as y = 0 does. The period has to be a whole number of cells for
    // the rows to match.
    const yb = py ? mod(y0 + 1, py) : y0 + 1;
    const a = hash2(x0, ya, seed);
    const b = hash2(x0 + 1, ya, seed);
    const c = hash2(x0, yb, seed);
    const d = hash2(x0 + 1, yb, seed);
    // Bilinear blend in expanded form; at sx = sy = 1 the terms cancel down to d.
    return a + (b - a) * sx + (c - a) * sy + (a - b - c + d) * sx * sy;
  };

  /** Fractal noise over the given cell sizes (px), roughly unit variance; periodic in y when periodY > 0. */
  const fbm = (x, y, seed, scales, periodY = 0) => {
    // Each further scale weighs 0.62 of the one before. Dividing by the root of the summed squares
    // keeps the strength alike however many scales are passed, and callers that want the unboosted
    // value divide by 2.6 again.
    let sum = 0;
    let norm = 0;
    let amp = 1;
    for (const s of scales) {
      // The seed is shifted per scale so the layers do not repeat each other's pattern. The period
      // is converted from pixels to cells, so each scale should divide periodY evenly.
      sum += amp * vnoise(x / s, y / s, seed + s * 7919, periodY ? periodY / s : 0);
      norm += amp * amp;
      amp *= 0.62;
    }
    return (sum / Math.sqrt(norm)) * 2.6;
  };

  // Returns a generator of repeatable numbers in [0, 1) whose state lives in the closure. Results
  // depend on the order of calls: an extra draw in the middle of a painter shifts everything drawn
  // after it.
  const rng = (seed) => {
    let a = seed >>> 0;
    return () => {
      a = (a + 0x6d2b79f5) | 0;
      let t = Math.imul(a ^ (a >>> 15), 1 | a);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  };

  const clamp01 = (v) => (v < 0 ? 0 : v > 1 ? 1 : v);
  // Eased step from 0 at a to 1 at b, flat outside that range; a and b must differ.
  const smooth = (a, b, v) => {
    const t = clamp01((v - a) / (b - a));
    return t * t * (3 - 2 * t);
  };

  const makeCanvas = (w, h) => {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    return c;
  };

  /** Gaussian-like blur of a float field (three box passes each way). */
  const blurField = (src, w, h, sigma) => {
    // Picks the box radius whose three passes add up to about the wanted spread: sigma 10 gives
    // sqrt(401) / 2, rounded to 10, so a window of 21 samples. The minimum of 1 keeps a tiny sigma
    // from becoming no blur.
    const r = Math.max(1, Math.round(Math.sqrt((12 * sigma * sigma) / 3 + 1) / 2));
    let a = Float32Array.from(src);
    let b = new Float32Array(a.length);
    const pass = (from, to, horizontal) => {
      const n = horizontal ? w : h;
      const lines = horizontal ? h : w;
      for (let l = 0; l < lines; l++) {
        const at = (i) => (horizontal ? l * w + i : i * w + l);
        let acc = 0;
        // Fills the window for the first sample, repeating the border value where the window hangs
        // over the edge, so borders do not fade to zero.
        for (let i = -r; i <= r; i++) acc += from[at(Math.min(n - 1, Math.max(0, i)))];
        for (let i = 0; i < n; i++) {
          to[at(i)] = acc / (2 * r + 1);
          // Slides the window by one, adding the sample that enters and dropping the one that
          // leaves, so the cost per pixel does not grow with the radius.
          acc += from[at(Math.min(n - 1, i + r + 1))] - from[at(Math.max(0, i - r))];
        }
      }
    };
    for (let k = 0; k < 3; k++) {
      pass(a, b, true);
      // After each swap the newest result is in a, which is why a is returned. The source array
      // was copied and stays unchanged.
      [a, b] = [b, a];
      pass(a, b, false);
      [a, b] = [b, a];
    }
    return a;
  };

  // ---------- letter paper ----------
  // The paper is built from a top edge, eight middle strips and a bottom edge that are stacked in any order.
  // Every strip's first and last rows come from one shared field that repeats with the strip's height, so any
  // strip continues any other; the strip's own grain only appears away from its edges. Side shading and the
  // shadow depend on x alone, for the same reason.
  const PAPER = [251, 246, 235];
  const SHADOW = [92, 74, 52];

  // Paints one piece of paper; a kind of "top" or "bottom" gets a torn edge and any other value is
  // a middle strip. Pieces meant to be stacked need the same width and height, since the margin,
  // shading and shared grain are all derived from them.
  const paper = (canvas, { kind, seed, width: W, height: H }) => {
    canvas.width = W;
    canvas.height = H;
    const ctx = canvas.getContext('2d');
    const margin = Math.round(W * 0.013);
    // Must be the same for all pieces: the grain on the joining rows and the column shading come
    // from it, while the seed option varies only what is a piece's own.
    const sharedSeed = 4242;
    // These sizes fit 4, 8, 16 and 32 times into the height, the whole periods that the wrapping
    // noise needs to repeat from one strip to the next.
    const grainScales = [H / 4, H / 8, H / 16, H / 32];

    // Deckled edge: the line where the paper starts (top) or ends (bottom).
    const edgeAt = (x) => {
      // The noise is read along a fixed y, which makes it a curve over x: broad waves here, then a
      // fine tooth of a pixel or two. The torn line lies around 40% of the height on a top piece
      // and 60% on a bottom piece.
      const wobble = fbm(x, 0, seed + 11, [W / 6, W / 16, W / 40, W / 110]) * 0.05 * H;
      const tooth = fbm(x, 3, seed + 12, [2.2, 1.1]) * 0.012 * H;
      return kind === 'top' ? 0.4 * H + wobble + tooth : 0.6 * H + wobble + tooth;
    };
    const edges = Float32Array.from({ length: W }, (_, x) => edgeAt(x));
    // Share of the pixel column that is paper, for soft sides. The column at x = margin gets 0.5,
    // the one outside it 0 and the one inside it 1.
    const sideCover = (x) => clamp01(x + 0.5 - margin) * clamp01(W - margin - x - 0.5);
    // Gives the paper's coverage also for rows outside the image. Below a top piece and above a
    // bottom piece the sheet counts as continuing, and a strip continues both ways; without that
    // the blurred shadow would weaken at every join.
    const cover = (x, y) => {
      let c = sideCover(x);
      if (kind === 'top' && y < H) c *= clamp01(y + 0.5 - edges[x]);
      if (kind === 'bottom' && y >= 0) c *= clamp01(edges[x] - y + 0.5);
      if (kind === 'top' && y < 0) c = 0;
      if (kind === 'bottom' && y >= H) c = 0;
      return c;
    };

    // Shadow under the sheet, computed on rows beyond the image where the sheet goes on (or has ended).
    const sigma = H / 14;
    const drop = Math.round(H / 32);
    // Extra rows on both sides so that the blur sees the sheet beyond the image. With H = 224,
    // sigma is 16, drop 7 and pad 71, which makes a field of 366 rows.
    const pad = Math.ceil(sigma * 4 + drop);
    const PH = H + 2 * pad;
    const field = new Float32Array(W * PH);
    // Field row y stands for image row y - pad; the lookup of the shadow below has to add pad
    // back.
    for (let y = 0; y < PH; y++) for (let x = 0; x < W; x++) field[y * W + x] = cover(x, y - pad);
    const blurred = blurField(field, W, PH, sigma);

    // How much of a pixel's grain is the strip's own: none on the rows that meet a neighbour.
    const ownShare = (y) => {
      // With H = 100 the ramp is 22: a strip's own grain is 0 on rows 0 and 1, full from 22 to 77,
      // and 0 again on rows 98 and 99. Top and bottom pieces fade only on the side that meets a
      // strip.
      const ramp = H * 0.22;
      if (kind === 'top') return 1 - smooth(H - 1 - ramp, H - 2, y);
      if (kind === 'bottom') return smooth(1, ramp, y);
      return smooth(1, ramp, y) * (1 - smooth(H - 1 - ramp, H - 2, y));
    };

    const img = ctx.createImageData(W, H);
    const data = img.data;
    for (let y = 0; y < H; y++) {
      const w = ownShare(y);
      // Averaging two independent grains flattens them: at w = 0.5 the mix has about 0.71 of the
      // contrast. Dividing by this norm restores it, so no smoother band shows where they blend.
      const norm = Math.sqrt(w * w + (1 - w) * (1 - w));
      for (let x = 0; x < W; x++) {
        const shared = fbm(x, y, sharedSeed, grainScales, H);
        const own = w > 0 ? fbm(x, y, seed, grainScales) : 0;
        const grain = (w * own + (1 - w) * shared) / norm;
        // Read at y = 0 with the shared seed, so the tint varies by column and runs unbroken
        // through the whole stack.
        const cloud = fbm(x, 0, sharedSeed + 5, [W / 3, W / 8]);
        const d = Math.min(x - margin, W - margin - 1 - x);
        // Two darkenings measured from the nearer side: a wide one of about 3% and a thin rim of
        // up to 9% that is gone within a few pixels.
        const side = 1 - 0.03 * Math.exp(-d / (W * 0.05)) - 0.09 * Math.exp(-Math.max(0, d) / 1.2);
        let tone = side * (1 + 0.009 * grain + 0.008 * cloud);
        if (kind !== 'strip') {
          // Torn fibres along the deckle are a touch lighter, then a faint worn line.
          const e = kind === 'top' ? y - edges[x] : edges[x] - y;
          // Here e is the distance inward from the torn line: up to 2.5% lighter at the line
          // itself, and up to 2% darker around 2.5 pixels in.
          tone *= 1 + 0.025 * Math.exp(-Math.max(0, e) / 1.5) - 0.02 * Math.exp(-Math.abs(e - 2.5) / 1.2);
        }
        const c = cover(x, y);
        // Reading the field drop rows higher moves the shadow down by that much. The factor 1 - c
        // leaves it only where paper does not cover the pixel, and keeps c + s from passing 1.
        const s = 0.3 * blurred[(y + pad - drop) * W + x] * (1 - c);
        const a = c + s;
        const i = (y * W + x) * 4;
        for (let ch = 0; ch < 3; ch++) {
          const paperCh = Math.min(255, PAPER[ch] * tone);
          // Image data holds colours not multiplied by alpha, so the weighted mix of paper and
          // shadow is divided by the total. For c = 0.5 over a full shadow, s is 0.15, a is 0.65
          // and the stored alpha is 166.
          data[i + ch] = a > 0 ? (paperCh * c + SHADOW[ch] * s) / a : 0;
        }
        data[i + 3] = Math.round(a * 255);
      }
    }
    ctx.putImageData(img, 0, 0);

    // The strip's own fibres and specks, kept clear of the rows it shares with its neighbours.
    const rand = rng(seed * 31 + 7);
    // Rows that fibres and specks may use: 20% to 80% on a strip, and on the edge pieces starting
    // or ending well inside the torn line.
    const top = kind === 'top' ? H * 0.55 : H * 0.2;
    const bottom = kind === 'bottom' ? H * 0.45 : H * 0.8;
    ctx.save();
    // Draws only onto existing pixels and keeps their alpha, so nothing appears on the transparent
    // margin.
    ctx.globalCompositeOperation = 'source-atop';
    ctx.lineCap = 'round';
    // The count follows the usable height, for equal density: with W = 900 a strip gets 30 × 0.6 =
    // 18 fibres.
    const fibres = Math.round(((W / 30) * (bottom - top)) / H);
    for (let f = 0; f < fibres; f++) {
      const x = margin + 6 + rand() * (W - 2 * margin - 12);
      const y = top + rand() * (bottom - top);
      const len = H * (0.06 + rand() * 0.16);
      const ang = rand() * Math.PI;
      const dx = Math.cos(ang) * len * 0.5;
      const dy = Math.sin(ang) * len * 0.5 * 0.6;
      const light = rand() < 0.45;
      ctx.strokeStyle = light ? 'rgba(255,255,255,0.55)' : `rgba(140,110,70,${0.05 + rand() * 0.07})`;
      ctx.lineWidth = 0.4 + rand() * 0.6;
      ctx.beginPath();
      // The ends are clamped to the allowed rows. The control point is not, but it strays at most
      // 0.15 of the fibre's length, about 3% of the height, which stays far from the joining rows.
      ctx.moveTo(x - dx, Math.min(bottom, Math.max(top, y - dy)));
      ctx.quadraticCurveTo(
        x + (rand() - 0.5) * len * 0.4,
        y + (rand() - 0.5) * len * 0.3,
        x + dx,
        Math.min(bottom, Math.max(top, y + dy)),
      );
      ctx.stroke();
    }
    const specks = Math.round(W / 260);
    for (let p = 0; p < specks; p++) {
      ctx.fillStyle = `rgba(150,110,60,${0.05 + rand() * 0.08})`;
      ctx.beginPath();
      ctx.arc(
        margin + 10 + rand() * (W - 2 * margin - 20),
        top + rand() * (bottom - top),
        0.4 + rand() * 0.9,
        0,
        Math.PI * 2,
      );
      ctx.fill();
    }
    ctx.restore();
  };

  // ---------- background ----------
  const background = (canvas, { width: W, height: H }) => {
    canvas.width = W;
    canvas.height = H;
    const ctx = canvas.getContext('2d');
    // Feeds just the per-pixel grain at the end; clouds and hills have seeds of their own, so
    // editing them leaves that grain as it is.
    const rand = rng(1987);

    const sky = ctx.createLinearGradient(0, 0, 0, H);
    sky.addColorStop(0, '#bcdcf8');
    sky.addColorStop(0.3, '#d3e6f8');
    sky.addColorStop(0.55, '#ece7f2');
    sky.addColorStop(0.72, '#fbe6dc');
    sky.addColorStop(0.86, '#fde2cc');
    sky.addColorStop(1, '#f8dccb');
    ctx.fillStyle = sky;
    ctx.fillRect(0, 0, W, H);

    // The glow and the later disc share this centre. It lies close to the average ridge line of
    // the farthest hill, which is painted afterwards and veils the lower half of the sun.
    const sunX = W * 0.64;
    const sunY = H * 0.735;
    const glow = ctx.createRadialGradient(sunX, sunY, 0, sunX, sunY, W * 0.75);
    glow.addColorStop(0, 'rgba(255,244,214,0.95)');
    glow.addColorStop(0.25, 'rgba(255,236,205,0.55)');
    glow.addColorStop(1, 'rgba(255,236,205,0)');
    ctx.fillStyle = glow;
    ctx.fillRect(0, 0, W, H);

    // Watercolour washes: soft shapes with a little pigment pooled at their rims.
    const blobPath = (cx, cy, rx, ry, seed) => {
      const path = new Path2D();
      const n = 120;
      for (let i = 0; i <= n; i++) {
        const t = (i / n) * Math.PI * 2;
        // The noise is sampled around a circle, so the outline returns to its starting value after
        // a full turn and closes without a notch.
        const k = 1 + (0.18 * fbm(Math.cos(t) * 2.5, Math.sin(t) * 2.5, seed, [1.4, 0.6, 0.3])) / 2.6;
        // Flat-bottomed, billowy on top, as clouds at dawn are.
        const x = cx + Math.cos(t) * rx * k;
        // Canvas y grows downwards, so a negative sine is the upper half: it is stretched by 1.2
        // and the lower half squeezed to 0.75.
        const y = cy + Math.sin(t) * ry * k * (Math.sin(t) < 0 ? 1.2 : 0.75);
        if (i === 0) path.moveTo(x, y);
        else path.lineTo(x, y);
      }
      path.closePath();
      return path;
    };
    // Builds a cloud from 9 to 14 overlapping puffs, using a generator seeded per cloud so that
    // one can be changed without moving the others. Position and size are in pixels, blur is a
    // fraction of the canvas width.
    const cloud = (cx, cy, width, height, body, rim, under, seed, blur) => {
      const r = rng(seed);
      const paths = [];
      const puffs = 9 + Math.floor(r() * 6);
      for (let i = 0; i < puffs; i++) {
        // Puffs thin out towards the cloud's ends.
        const u = (r() + r() + r()) / 3 - 0.5;
        const px = cx + u * width * 1.6;
        // Puffs away from the middle also sit lower, by up to 0.3 of the cloud height, which
        // rounds off the silhouette.
        const py = cy + (r() - 0.5) * height * 0.8 + Math.abs(u) * height * 0.6;
        const w = width * (0.1 + r() * 0.16) * (1 - Math.abs(u));
        paths.push(blobPath(px, py, w, height * (0.4 + r() * 0.6) * (1 - Math.abs(u) * 0.8), seed * 13 + i));
      }
      // A separate layer is needed because the shading below goes onto whatever is already
      // painted; on the main canvas that would tint the sky too. It also lets the cloud be blurred
      // as one piece.
      const layer = makeCanvas(W, H);
      const l = layer.getContext('2d');
      for (const path of paths) {
        l.fillStyle = body;
        l.fill(path);
      }
      // A warmer shade gathers on the undersides.
      l.globalCompositeOperation = 'source-atop';
      const g = l.createLinearGradient(0, cy - height, 0, cy + height);
      g.addColorStop(0, 'rgba(255,255,255,0)');
      g.addColorStop(1, under);
      l.fillStyle = g;
      l.fillRect(0, 0, W, H);
      l.globalCompositeOperation = 'source-over';
      l.strokeStyle = rim;
      l.lineWidth = W * 0.003;
      for (const path of paths) l.stroke(path);
      ctx.save();
      ctx.filter = `blur(${W * blur}px)`;
      ctx.drawImage(layer, 0, 0);
      ctx.restore();
    };

    // Wet-in-wet blooms of colour across the sky.
    for (const [x, y, r, color] of [
      [0.15, 0.05, 0.6, 'rgba(170,205,245,0.35)'],
      [0.9, 0.3, 0.55, 'rgba(214,200,240,0.22)'],
      [0.1, 0.42, 0.5, 'rgba(248,206,222,0.22)'],
      [0.8, 0.6, 0.6, 'rgba(255,214,190,0.25)'],
    ]) {
      const g = ctx.createRadialGradient(W * x, H * y, 0, W * x, H * y, W * r);
      g.addColorStop(0, color);
      // Swaps the alpha at the end of the string for 0, turning rgba(170,205,245,0.35) into
      // rgba(170,205,245,0). The bloom thus fades out within its own hue.
      g.addColorStop(1, color.replace(/[\d.]+\)$/, '0)'));
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, W, H);
    }

    // Each row holds centre x and y, width and height as fractions of the canvas, then the body,
    // rim and underside colours, the seed and the blur. Rows are painted in order, later ones on
    // top.
    const clouds = [
      [
        0.22,
        0.12,
        0.6,
        0.03,
        'rgba(255,255,255,0.32)',
        'rgba(255,255,255,0.22)',
        'rgba(236,212,234,0.4)',
        1,
        0.005,
      ],
      [
        0.85,
        0.22,
        0.55,
        0.024,
        'rgba(255,255,255,0.28)',
        'rgba(255,255,255,0.2)',
        'rgba(232,204,228,0.4)',
        2,
        0.006,
      ],
      [
        0.3,
        0.34,
        0.8,
        0.02,
        'rgba(252,236,244,0.28)',
        'rgba(236,196,214,0.2)',
        'rgba(238,190,208,0.45)',
        3,
        0.008,
      ],
      [
        0.95,
        0.45,
        0.6,
        0.016,
        'rgba(255,236,232,0.3)',
        'rgba(240,196,196,0.2)',
        'rgba(244,190,182,0.45)',
        4,
        0.009,
      ],
      [
        0.05,
        0.54,
        0.6,
        0.014,
        'rgba(255,238,230,0.3)',
        'rgba(244,204,196,0.2)',
        'rgba(246,196,180,0.45)',
        5,
        0.01,
      ],
      [
        0.6,
        0.64,
        1.0,
        0.011,
        'rgba(255,242,228,0.35)',
        'rgba(250,214,190,0.2)',
        'rgba(250,206,180,0.4)',
        6,
        0.012,
      ],
    ];
    for (const [x, y, w, h, body, rim, under, seed, blur] of clouds)
      cloud(W * x, H * y, W * w, H * h, body, rim, under, seed, blur);

    // The sun just clearing the far hills.
    ctx.save();
    ctx.filter = `blur(${W * 0.004}px)`;
    const disc = ctx.createRadialGradient(sunX, sunY, 0, sunX, sunY, W * 0.075);
    disc.addColorStop(0, 'rgba(255,250,232,0.95)');
    disc.addColorStop(0.8, 'rgba(255,240,206,0.85)');
    disc.addColorStop(1, 'rgba(255,232,200,0)');
    ctx.fillStyle = disc;
    ctx.beginPath();
    ctx.arc(sunX, sunY, W * 0.075, 0, Math.PI * 2);
    ctx.fill();
    ctx.restore();

    // Hills from far to near, each a wash that fades downwards into morning mist.
    const hills = [
      [0.752, 0.028, [204, 190, 226], 0.5, 31],
      [0.8, 0.034, [188, 196, 228], 0.5, 32],
      [0.865, 0.04, [172, 206, 190], 0.55, 33],
      [0.93, 0.03, [196, 214, 176], 0.45, 34],
    ];
    // Each hill is a ridge height and amplitude as fractions of H, a colour, an opacity and a
    // noise seed. Painting from far to near matters because the layers are translucent and each
    // one's mist also pales the hills behind it.
    for (const [base, amp, rgb, alpha, seed] of hills) {
      const ridge = new Path2D();
      let top = H;
      ridge.moveTo(0, H);
      for (let x = 0; x <= W; x += 3) {
        const y =
          H * base -
          H * amp * (0.6 + (0.45 * fbm(x, 0, seed, [W * 0.9, W * 0.35, W * 0.12, W * 0.03])) / 2.6);
        // Keeps the highest point of the ridge, the smallest y, as the anchor for both the fade
        // and the mist.
        top = Math.min(top, y);
        ridge.lineTo(x, y);
      }
      ridge.lineTo(W, H);
      ridge.closePath();
      const layer = makeCanvas(W, H);
      const l = layer.getContext('2d');
      const g = l.createLinearGradient(0, top, 0, top + H * 0.12);
      g.addColorStop(0, `rgba(${rgb.join(',')},${alpha})`);
      // Beyond the last stop a gradient holds its colour, so from 12% of the height below the
      // ridge top the hill stays at 45% of its opacity down to the bottom.
      g.addColorStop(1, `rgba(${rgb.join(',')},${alpha * 0.45})`);
      l.fillStyle = g;
      l.fill(ridge);
      l.strokeStyle = `rgba(${rgb.map((v) => v - 30).join(',')},${alpha * 0.5})`;
      l.lineWidth = W * 0.0025;
      l.stroke(ridge);
      ctx.save();
      ctx.filter = `blur(${W * 0.0025}px)`;
      ctx.drawImage(layer, 0, 0);
      ctx.restore();
      const mist = ctx.createLinearGradient(0, top + H * 0.02, 0, top + H * 0.07);
      mist.addColorStop(0, 'rgba(255,246,238,0)');
      mist.addColorStop(1, 'rgba(255,244,232,0.16)');
      ctx.fillStyle = mist;
      // The rectangle runs past the canvas bottom and is cut there, so the mist covers everything
      // below the ridge top.
      ctx.fillRect(0, top + H * 0.02, W, H);
    }

    // Cold-pressed paper: blotchy pigment and a fine tooth.
    const img = ctx.getImageData(0, 0, W, H);
    const d = img.data;
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const blotch = fbm(x, y, 501, [W * 0.35, W * 0.16, W * 0.07]);
        const tooth = fbm(x, y, 502, [5, 2.5]);
        // Scales the finished colours by about 1, so this step has to come after all painting.
        // Blue follows the blotches slightly more than red and green, which shifts the hue a
        // little along with the brightness.
        const k = 1 + 0.014 * blotch + 0.005 * tooth + (rand() - 0.5) * 0.003;
        const i = (y * W + x) * 4;
        d[i] = Math.min(255, d[i] * k);
        d[i + 1] = Math.min(255, d[i + 1] * k);
        d[i + 2] = Math.min(255, d[i + 2] * (k + 0.002 * blotch));
      }
    }
    ctx.putImageData(img, 0, 0);
  };

  // ---------- shared motifs ----------
  /** A quill feather from the nib (x0, y0) to the tip (x1, y1). */
  const quillPath = (ctx, x0, y0, x1, y1, widthRatio = 0.2) => {
    // Sets up a frame along the feather: (ux, uy) points from nib to tip and (nx, ny) across it.
    // The two points must differ, or the division by len gives NaN.
    const len = Math.hypot(x1 - x0, y1 - y0);
    const ux = (x1 - x0) / len;
    const uy = (y1 - y0) / len;
    const nx = -uy;
    const ny = ux;
    // Maps a fraction t along the feather and a sideways offset, also in feather lengths, to
    // canvas coordinates. For a quill from (0, 0) up to (0, -100), at(0.5, 0.1) is (10, -50).
    const at = (t, off) => [x0 + ux * len * t + nx * len * off, y0 + uy * len * t + ny * len * off];
    const vane = new Path2D();
    // Scales sideways offsets for the vane alone, so widthRatio changes its breadth while shaft
    // and nib, placed with at, keep theirs.
    const p = (t, off) => at(t, off * widthRatio);
    vane.moveTo(...p(0.18, 0));
    vane.bezierCurveTo(...p(0.26, 0.5), ...p(0.66, 0.78), ...p(1, 0.1));
    vane.bezierCurveTo(...p(1.01, 0.02), ...p(0.97, -0.1), ...p(0.86, -0.22));
    vane.bezierCurveTo(...p(0.66, -0.42), ...p(0.32, -0.3), ...p(0.18, 0));
    vane.closePath();
    return { vane, at, len };
  };

  // Paints vane, barbs, splits, shaft and nib in that order and copies the result over at the
  // origin, so coordinates are those of the target canvas and a clip set by the caller still
  // applies. Passing null for barbs leaves them out; omitting it gives the default colour.
  const drawQuill = (ctx, x0, y0, x1, y1, { fill, shaft, nib, barbs = 'rgba(40,60,100,0.16)' }) => {
    // Drawn on a layer of its own, so that the splits in the vane cut nothing underneath.
    const layer = makeCanvas(ctx.canvas.width, ctx.canvas.height);
    const l = layer.getContext('2d');
    const { vane, at, len } = quillPath(l, x0, y0, x1, y1);
    l.fillStyle = fill;
    l.fill(vane);
    if (barbs) {
      l.save();
      l.clip(vane);
      l.strokeStyle = barbs;
      l.lineWidth = len * 0.006;
      for (let t = 0.26; t < 0.98; t += 0.045) {
        for (const side of [1, -1]) {
          l.beginPath();
          l.moveTo(...at(t, 0.004 * side));
          l.quadraticCurveTo(...at(t + 0.03, 0.05 * side), ...at(t + 0.09, 0.16 * side));
          l.stroke();
        }
      }
      l.restore();
    }
    // Splits in the vane make it read as a feather rather than a leaf.
    l.globalCompositeOperation = 'destination-out';
    // Each split is a wedge erased from outside the vane, at 0.2 lengths off the shaft, inwards to
    // depth; a smaller depth cuts closer to the shaft.
    for (const [t, side, depth] of [
      [0.42, 1, 0.06],
      [0.63, 1, 0.045],
      [0.55, -1, 0.035],
      [0.78, -1, 0.03],
    ]) {
      l.beginPath();
      l.moveTo(...at(t + 0.05, side * 0.2));
      l.lineTo(...at(t - 0.03, side * 0.2));
      l.lineTo(...at(t + 0.04, side * depth));
      l.closePath();
      l.fill();
    }
    // Normal painting has to return before the shaft and nib, which would otherwise be erased from
    // the layer. Coming after the splits also keeps the shaft whole.
    l.globalCompositeOperation = 'source-over';
    l.strokeStyle = shaft;
    l.lineCap = 'round';
    l.lineWidth = len * 0.022;
    l.beginPath();
    l.moveTo(...at(0.1, 0));
    l.quadraticCurveTo(...at(0.55, 0.012), ...at(0.97, 0.04));
    l.stroke();
    l.fillStyle = nib;
    l.beginPath();
    l.moveTo(...at(0, 0));
    l.lineTo(...at(0.13, 0.028));
    l.lineTo(...at(0.13, -0.028));
    l.closePath();
    l.fill();
    ctx.drawImage(layer, 0, 0);
  };

  /** The app's mark: a quill before a rising sun, in a round badge. */
  const mark = (ctx, S, { badge = true, foregroundScale = 1 } = {}) => {
    const c = S / 2;
    if (badge) {
      ctx.save();
      ctx.beginPath();
      ctx.arc(c, c, S * 0.48, 0, Math.PI * 2);
      ctx.clip();
      const sky = ctx.createLinearGradient(0, 0, 0, S);
      sky.addColorStop(0, '#223761');
      sky.addColorStop(0.6, '#3b5b8f');
      sky.addColorStop(1, '#f2a38e');
      ctx.fillStyle = sky;
      ctx.fillRect(0, 0, S, S);
      ctx.restore();
    }
    const k = foregroundScale;
    // Maps a design coordinate from 0 to 1 to pixels, scaled about the centre: with S = 100 and k
    // = 0.75, P(0.7) is 65. Lengths have to be multiplied by S * k to match.
    const P = (v) => c + (v - 0.5) * S * k;
    // The sun rising over the horizon.
    ctx.save();
    ctx.beginPath();
    // The sun's circle is centred on the horizon at 0.7, and this clip keeps only its upper half.
    ctx.rect(0, 0, S, P(0.7));
    ctx.clip();
    const sun = ctx.createLinearGradient(0, P(0.42), 0, P(0.7));
    sun.addColorStop(0, '#ffd58a');
    sun.addColorStop(1, '#ff8f8d');
    ctx.fillStyle = sun;
    ctx.beginPath();
    ctx.arc(P(0.5), P(0.7), S * k * 0.25, 0, Math.PI * 2);
    ctx.fill();
    ctx.restore();
    ctx.fillStyle = 'rgba(255,214,170,0.9)';
    // The horizon bar and the two shorter, fainter bars below it are each centred on 0.5, like a
    // reflection on water.
    ctx.fillRect(P(0.18), P(0.7), S * k * 0.64, S * k * 0.028);
    ctx.fillStyle = 'rgba(255,200,170,0.55)';
    ctx.fillRect(P(0.3), P(0.755), S * k * 0.4, S * k * 0.022);
    ctx.fillStyle = 'rgba(255,200,170,0.35)';
    ctx.fillRect(P(0.4), P(0.8), S * k * 0.2, S * k * 0.02);
    drawQuill(ctx, P(0.3), P(0.86), P(0.8), P(0.14), {
      fill: '#fff8ec',
      shaft: 'rgba(60,80,120,0.55)',
      nib: '#e6edf7',
    });
  };

  const icon = (canvas, { size }) => {
    canvas.width = size;
    canvas.height = size;
    const ctx = canvas.getContext('2d');
    mark(ctx, size);
    // A thin light ring keeps the badge crisp on light and dark grounds.
    ctx.strokeStyle = 'rgba(255,255,255,0.7)';
    ctx.lineWidth = size * 0.012;
    ctx.beginPath();
    // Half the line width added to this radius gives 0.48, the radius of the badge, so the ring
    // ends exactly on its rim.
    ctx.arc(size / 2, size / 2, size * 0.474, 0, Math.PI * 2);
    ctx.stroke();
  };

  /** Launcher art: `shape` "square" (full bleed), "round", or "foreground" (adaptive layer, no badge). */
  const launcher = (canvas, { size, shape }) => {
    canvas.width = size;
    canvas.height = size;
    const ctx = canvas.getContext('2d');
    // The adaptive layer returns before any ground is painted, so everything around the mark stays
    // transparent.
    if (shape === 'foreground') {
      mark(ctx, size, { badge: false, foregroundScale: 0.75 });
      return;
    }
    ctx.save();
    if (shape === 'round') {
      ctx.beginPath();
      ctx.arc(size / 2, size / 2, size * 0.48, 0, Math.PI * 2);
      ctx.clip();
    }
    const sky = ctx.createLinearGradient(0, 0, 0, size);
    sky.addColorStop(0, '#223761');
    sky.addColorStop(0.6, '#3b5b8f');
    sky.addColorStop(1, '#f2a38e');
    ctx.fillStyle = sky;
    ctx.fillRect(0, 0, size, size);
    // A shape of "maskable" is also accepted: it fills the square like "square" but shrinks the
    // mark to 0.7, leaving more ground around it for a mask to cut away.
    mark(ctx, size, { badge: false, foregroundScale: shape === 'maskable' ? 0.7 : 0.86 });
    ctx.restore();
  };

  // ---------- wax seal ----------
  const seal = (canvas, { size, emblem }) => {
    canvas.width = size;
    canvas.height = size;
    const ctx = canvas.getContext('2d');
    const c = size / 2;
    const R = size * 0.43;
    const blob = new Path2D();
    for (let i = 0; i <= 120; i++) {
      const t = (i / 120) * Math.PI * 2;
      // The radius wavers by a few percent with noise read around a circle, so the outline closes
      // smoothly. The plain and the emblem seal use different seeds and so differ in outline.
      const r =
        R * (1 + (0.035 * fbm(Math.cos(t) * 2.2, Math.sin(t) * 2.2, emblem ? 61 : 62, [0.9, 0.45])) / 2.6);
      const x = c + Math.cos(t) * r;
      const y = c + Math.sin(t) * r;
      if (i === 0) blob.moveTo(x, y);
      else blob.lineTo(x, y);
    }
    blob.closePath();

    ctx.save();
    // The shadow settings end with the restore below; left on, they would put a shadow under every
    // later stroke.
    ctx.shadowColor = 'rgba(60,10,10,0.35)';
    ctx.shadowBlur = size * 0.03;
    ctx.shadowOffsetY = size * 0.012;
    const wax = ctx.createRadialGradient(c - R * 0.3, c - R * 0.35, R * 0.1, c, c, R * 1.05);
    wax.addColorStop(0, emblem ? '#e4655c' : '#c9544d');
    wax.addColorStop(0.7, emblem ? '#c0443d' : '#a53a35');
    wax.addColorStop(1, emblem ? '#9a302c' : '#842a27');
    ctx.fillStyle = wax;
    ctx.fill(blob);
    ctx.restore();

    ctx.save();
    ctx.clip(blob);
    // Rim where the wax was pressed flat.
    const ring = (r, width, dark, light) => {
      // Draws the circle twice, dark shifted to the lower right and light to the upper left, which
      // makes the rim look raised under light from the upper left.
      ctx.lineWidth = width;
      ctx.strokeStyle = dark;
      ctx.beginPath();
      ctx.arc(c + width * 0.35, c + width * 0.35, r, 0, Math.PI * 2);
      ctx.stroke();
      ctx.strokeStyle = light;
      ctx.beginPath();
      ctx.arc(c - width * 0.35, c - width * 0.35, r, 0, Math.PI * 2);
      ctx.stroke();
    };
    ring(R * 0.76, size * 0.022, 'rgba(90,15,15,0.45)', 'rgba(255,190,180,0.4)');
    ctx.fillStyle = 'rgba(120,25,22,0.12)';
    ctx.beginPath();
    ctx.arc(c, c, R * 0.74, 0, Math.PI * 2);
    ctx.fill();
    if (emblem) {
      // The quill pressed into the wax: a dark and a light copy offset for the relief.
      const q = (dx, dy, color, barbs) =>
        drawQuill(ctx, c - R * 0.4 + dx, c + R * 0.5 + dy, c + R * 0.42 + dx, c - R * 0.5 + dy, {
          fill: color,
          shaft: 'rgba(110,20,18,0.6)',
          nib: color,
          barbs,
        });
      const o = size * 0.01;
      // The shifts are reversed from the rim's, light to the lower right and dark to the upper
      // left, so the quill looks sunk in. The main copy comes last and leaves only thin slivers of
      // the other two visible.
      q(o, o, 'rgba(255,205,195,0.55)', null);
      q(-o, -o, 'rgba(80,10,10,0.6)', null);
      q(0, 0, '#a9362f', 'rgba(70,8,8,0.25)');
    }
    // Painted last so the highlight lies over the quill as well as the wax, and the clip keeps it
    // inside the outline.
    const gloss = ctx.createRadialGradient(c - R * 0.4, c - R * 0.45, 0, c - R * 0.4, c - R * 0.45, R * 0.6);
    gloss.addColorStop(0, 'rgba(255,255,255,0.32)');
    gloss.addColorStop(1, 'rgba(255,255,255,0)');
    ctx.fillStyle = gloss;
    ctx.fillRect(0, 0, size, size);
    ctx.restore();
  };

  // ---------- envelope ----------
  const ENVELOPES = {
    ivory: { paper: [246, 238, 222], flap: [250, 244, 231], line: 'rgba(150,120,80,0.28)' },
    airmail: { paper: [234, 242, 250], flap: [242, 247, 252], line: 'rgba(80,110,150,0.28)', stripes: true },
  };

  // Paints a closed envelope, back side up, on a transparent square. The style must be a key of
  // ENVELOPES, and the seed only changes the paper grain.
  const envelope = (canvas, { size, style, seed }) => {
    const S = size;
    canvas.width = S;
    canvas.height = S;
    const ctx = canvas.getContext('2d');
    const look = ENVELOPES[style];
    const x0 = S * 0.017;
    const x1 = S - x0;
    const y0 = S * 0.123;
    const y1 = S * 0.877;
    const cx = S / 2;
    const cy = S / 2;
    const r = S * 0.018;
    // Scales a colour's brightness and caps each channel at 255: 250 at 1.02 gives 255, and 252
    // would pass it.
    const rgb = (c, k = 1) => `rgb(${c.map((v) => Math.min(255, Math.round(v * k))).join(',')})`;

    const body = new Path2D();
    body.roundRect(x0, y0, x1 - x0, y1 - y0, r);
    ctx.fillStyle = rgb(look.paper, 0.975);
    ctx.fill(body);

    ctx.save();
    // The flaps, their shadows and the stripes are cut to the rounded body by this clip, so their
    // paths may overshoot it.
    ctx.clip(body);
    // Side flaps, then the bottom flap over them, then the closed top flap over everything.
    const sideL = new Path2D();
    sideL.moveTo(x0, y0);
    sideL.quadraticCurveTo(cx - S * 0.1, cy + S * 0.02, cx - S * 0.06, cy + S * 0.07);
    sideL.lineTo(x0, y1);
    sideL.closePath();
    const sideR = new Path2D();
    sideR.moveTo(x1, y0);
    sideR.quadraticCurveTo(cx + S * 0.1, cy + S * 0.02, cx + S * 0.06, cy + S * 0.07);
    sideR.lineTo(x1, y1);
    sideR.closePath();
    ctx.fillStyle = rgb(look.paper, 0.995);
    ctx.fill(sideL);
    ctx.fill(sideR);

    const bottom = new Path2D();
    bottom.moveTo(x0, y1);
    bottom.lineTo(cx - S * 0.08, cy + S * 0.1);
    bottom.quadraticCurveTo(cx, cy + S * 0.06, cx + S * 0.08, cy + S * 0.1);
    bottom.lineTo(x1, y1);
    bottom.closePath();
    // Fills a flap once with a shadow, which the caller then covers with a gradient. Keeping the
    // shadow in its own save and restore stops it from being cast again by that second fill.
    const shade = (path, blur, alpha, dy) => {
      ctx.save();
      ctx.shadowColor = `rgba(80,60,40,${alpha})`;
      ctx.shadowBlur = blur;
      ctx.shadowOffsetY = dy;
      ctx.fillStyle = rgb(look.paper);
      ctx.fill(path);
      ctx.restore();
    };
    // A negative offset throws this shadow upwards onto the side flaps; the top flap's falls
    // downwards onto the bottom one.
    shade(bottom, S * 0.012, 0.18, -S * 0.003);
    const bottomFill = ctx.createLinearGradient(0, cy, 0, y1);
    bottomFill.addColorStop(0, rgb(look.paper, 1.01));
    bottomFill.addColorStop(1, rgb(look.paper, 0.985));
    ctx.fillStyle = bottomFill;
    ctx.fill(bottom);

    const top = new Path2D();
    // Starts 2 pixels outside the body so that the flap's corners, and the light line stroked
    // along it, run off under the clip.
    top.moveTo(x0 - 2, y0);
    top.lineTo(x1 + 2, y0);
    top.lineTo(cx + S * 0.07, cy - S * 0.035);
    top.quadraticCurveTo(cx, cy + S * 0.02, cx - S * 0.07, cy - S * 0.035);
    top.closePath();
    shade(top, S * 0.022, 0.28, S * 0.008);
    const topFill = ctx.createLinearGradient(0, y0, 0, cy);
    topFill.addColorStop(0, rgb(look.flap, 0.99));
    topFill.addColorStop(1, rgb(look.flap, 1.02));
    ctx.fillStyle = topFill;
    ctx.fill(top);
    ctx.strokeStyle = 'rgba(255,255,255,0.7)';
    ctx.lineWidth = S * 0.003;
    ctx.stroke(top);

    if (look.stripes) {
      // Airmail border: coral and blue bars round the edge.
      ctx.save();
      const band = S * 0.03;
      const inner = new Path2D();
      inner.rect(x0 + band, y0 + band, x1 - x0 - 2 * band, y1 - y0 - 2 * band);
      const edge = new Path2D();
      edge.addPath(body);
      edge.addPath(inner);
      // With the even-odd rule the area inside both outlines is left out, so just a frame of width
      // band takes the stripes.
      ctx.clip(edge, 'evenodd');
      const step = S * 0.05;
      // Each bar leans left by S over the height S, so one starting at 1.9 S reaches 0.9 S at the
      // bottom. The tops therefore run on to 2 S, or the lower right corner would have no bars.
      for (let i = -20, n = 0; i * step < S * 2; i++, n++) {
        ctx.fillStyle = n % 2 === 0 ? 'rgba(232,104,100,0.85)' : 'rgba(84,130,206,0.85)';
        ctx.beginPath();
        ctx.moveTo(i * step, 0);
        ctx.lineTo(i * step + step * 0.55, 0);
        ctx.lineTo(i * step + step * 0.55 - S, S);
        ctx.lineTo(i * step - S, S);
        ctx.closePath();
        ctx.fill();
      }
      ctx.restore();
    }
    ctx.restore();

    // Paper grain and a soft light from the top left, over the whole envelope.
    const img = ctx.getImageData(0, 0, S, S);
    const d = img.data;
    for (let y = 0; y < S; y++) {
      for (let x = 0; x < S; x++) {
        const i = (y * S + x) * 4;
        // Skips the empty ground, which saves two noise lookups per pixel there.
        if (d[i + 3] === 0) continue;
        const tooth = fbm(x, y, seed, [4, 2]);
        const cloud = fbm(x, y, seed + 1, [S / 12, S / 30]);
        // Falls from 1.015 in the top left corner to about 0.985 in the bottom right, with the
        // vertical position counting more.
        const light = 1.015 - 0.03 * ((x / S) * 0.4 + (y / S) * 0.6);
        const k = light * (1 + 0.005 * tooth + 0.003 * cloud);
        d[i] = Math.min(255, d[i] * k);
        d[i + 1] = Math.min(255, d[i + 1] * k);
        d[i + 2] = Math.min(255, d[i + 2] * k);
      }
    }
    ctx.putImageData(img, 0, 0);
    ctx.strokeStyle = look.line;
    ctx.lineWidth = S * 0.0025;
    // Stroked after the clip has ended, so the full line width shows, and after the grain, which
    // leaves its colour untouched.
    ctx.stroke(body);
  };

  // ---------- paper clip ----------
  const paperclip = (canvas, { size }) => {
    canvas.width = size;
    canvas.height = size;
    const ctx = canvas.getContext('2d');
    // The clip is laid out on a 96-unit grid, and u converts those units to pixels at any size.
    const u = size / 96;
    const wire = new Path2D();
    // One continuous wire from the inner end to the outer. Each arc starts where the line before
    // it stops, such as (54, 70) for the first; moving one without the other would add a stray
    // connecting segment.
    wire.moveTo(54 * u, 30 * u);
    wire.lineTo(54 * u, 70 * u);
    wire.arc(48 * u, 70 * u, 6 * u, 0, Math.PI);
    wire.lineTo(42 * u, 16 * u);
    wire.arc(51 * u, 16 * u, 9 * u, Math.PI, 0);
    wire.lineTo(60 * u, 78 * u);
    wire.arc(48 * u, 78 * u, 12 * u, 0, Math.PI);
    wire.lineTo(36 * u, 26 * u);
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.save();
    ctx.shadowColor = 'rgba(0,0,0,0.35)';
    ctx.shadowBlur = 2.5 * u;
    ctx.shadowOffsetX = 1 * u;
    ctx.shadowOffsetY = 1.5 * u;
    ctx.strokeStyle = '#5f6873';
    ctx.lineWidth = 3 * u;
    ctx.stroke(wire);
    ctx.restore();
    const metal = ctx.createLinearGradient(30 * u, 0, 66 * u, 0);
    metal.addColorStop(0, '#cfd6de');
    metal.addColorStop(0.5, '#f4f7fa');
    metal.addColorStop(1, '#a9b3be');
    ctx.strokeStyle = metal;
    // Narrower than the dark stroke beneath, 2.1 against 3 units, so a rim of 0.45 units shows on
    // both sides.
    ctx.lineWidth = 2.1 * u;
    ctx.stroke(wire);
    ctx.save();
    ctx.translate(-0.45 * u, -0.45 * u);
    ctx.strokeStyle = 'rgba(255,255,255,0.85)';
    ctx.lineWidth = 0.6 * u;
    ctx.stroke(wire);
    ctx.restore();
  };

  // ---------- splash ----------
  // The app's colour with the mark in the middle: small files, and no jump to the first screen's sky.
  const splash = (canvas, { width, height }) => {
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    ctx.fillStyle = '#bde0fe';
    ctx.fillRect(0, 0, width, height);
    // The mark takes 30% of the shorter side: on 1080 by 1920 it is 324 pixels wide and lands at
    // (378, 798).
    const s = Math.round(Math.min(width, height) * 0.3);
    // The icon needs a canvas of its own, because it sets the size of the one it is given and that
    // would wipe the filled ground.
    const m = makeCanvas(s, s);
    icon(m, { size: s });
    ctx.drawImage(m, Math.round((width - s) / 2), Math.round((height - s) / 2));
  };

  // All of these take a canvas and an options object and set the canvas size themselves, which is
  // what lets one entry point serve them.
  const painters = { paper, background, icon, launcher, seal, envelope, paperclip, splash };

  // Entry point for the page's driver: paints the named picture and returns it as a PNG data URL.
  // The 1 by 1 canvas is only a start, as each painter resizes it; a name missing from painters
  // throws.
  window.dqPaint = (name, options) => {
    const canvas = makeCanvas(1, 1);
    painters[name](canvas, options);
    return canvas.toDataURL('image/png');
  };
})();
