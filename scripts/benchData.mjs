// Fills the register's store with a realistic year of trade. Runs inside the page (it is handed
// to page.evaluate), so it must not use anything outside its own body.

export async function fillStore({ count, pictureBytes = 50_000, pictures = 200 }) {
  // A credential of the stored form whose password nobody knows: the register is past its first run.
  const unknownPassword = () => {
    const bytes = (n) => btoa(String.fromCharCode(...crypto.getRandomValues(new Uint8Array(n))));
    return `pbkdf2-sha256$600000$${bytes(16)}$${bytes(32)}`;
  };
  // A fixed seed repeats the same articles and baskets from run to run, as long as the pictures
  // take the same number of draws before them. Dates still follow the clock.
  const random = (() => {
    let seed = 20261223;
    return () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  })();

  /** A noisy picture, as a JPEG data URL of about `bytes` characters. */
  const picture = (bytes, hue) => {
    // Reckons about 1.2 characters per pixel: 50,000 gives a side of 205 pixels.
    const side = Math.ceil(Math.sqrt(bytes / 1.2));
    const canvas = document.createElement('canvas');
    canvas.width = side;
    canvas.height = side;
    const context = canvas.getContext('2d');
    const image = context.createImageData(side, side);
    for (let i = 0; i < image.data.length; i += 4) {
      image.data[i] = (hue + random() * 90) % 256;
      image.data[i + 1] = random() * 255;
      image.data[i + 2] = random() * 255;
      image.data[i + 3] = 255;
    }
    context.putImageData(image, 0, 0);
    return canvas.toDataURL('image/jpeg', 0.92);
  };
  /** Noise compresses unevenly: grow the picture until it reaches the size asked for. */
  const pictureOf = (bytes, hue) => {
    let url = picture(bytes, hue);
    // Each try draws a fresh picture from the original size, asking for 60,000, then 72,000 for a
    // target of 50,000, so the result is never shorter than asked.
    for (let grow = 1.2; url.length < bytes; grow *= 1.2) url = picture(bytes * grow, hue);
    return url;
  };

  const categories = ['Boissons', 'Snack', 'Epicerie', 'Boulangerie', 'Frais', 'Hygiène', 'Tabac', 'Divers'];
  // Drawing is slow, so at most ten pictures are made and shared in turn. JSON repeats the text
  // for each article, so 200 pictures of 50,000 still weigh about 10 million characters.
  const distinctPictures = Array.from({ length: Math.min(pictures, 10) }, (_, i) => pictureOf(pictureBytes, i * 25));
  const products = Array.from({ length: 1000 }, (_, i) => {
    const product = {
      id: String(100000 + i),
      name: `Article ${i + 1}`,
      category: categories[i % categories.length],
      price: Math.round((2 + random() * 80) * 2) / 2,
      tax: [0, 0.07, 0.1, 0.14, 0.2][i % 5],
      stock: 1_000_000,
    };
    if (i < pictures) product.image = distinctPictures[i % distinctPictures.length];
    return product;
  });

  // Sale lines carry no tax rate, so the totals below look it up by article.
  const taxById = new Map(products.map((product) => [product.id, product.tax]));
  const users = [
    { username: 'admin', name: 'Administrateur', role: 'admin' },
    { username: 'caisse', name: 'Utilisateur caisse', role: 'user' },
  ];
  const now = Date.now();
  const yearAgo = now - 365 * 86_400_000;
  const perSession = 200;
  const sales = [];
  const sessions = [];
  for (let i = 0; i < count; i++) {
    // The last hundred sales fall today, the rest spread over the past year.
    const moment = i >= count - 100 ? now - (count - i) * 60_000 : yearAgo + (i / count) * 364 * 86_400_000;
    // Sales 0 to 199 belong to session 0, 200 to 399 to session 1. The session ids further down
    // are built from the same `yearAgo` plus index and must stay in step.
    const sessionIndex = Math.floor(i / perSession);
    const lines = Array.from({ length: 1 + Math.floor(random() * 6) }, () => {
      const product = products[Math.floor(random() * products.length)];
      return { id: product.id, qty: 1 + Math.floor(random() * 3), price: product.price, discount: random() < 0.1 ? 10 : 0 };
    });
    let subtotal = 0;
    let tax = 0;
    for (const line of lines) {
      const net = line.price * line.qty * (1 - line.discount / 100);
      subtotal += net;
      tax += net * taxById.get(line.id);
    }
    const total = subtotal + tax;
    // The customer pays the next full ten: a total of 47.30 is paid with 50 and gets 2.70 back.
    const paid = Math.ceil(total / 10) * 10;
    const user = users[i % 2];
    const sale = {
      ticketNo: i + 1,
      date: new Date(moment).toISOString(),
      sessionId: `S${yearAgo + sessionIndex}`,
      user,
      lines,
      subtotal,
      tax,
      total,
      paid,
      change: paid - total,
    };
    if (random() < 0.02) sale.status = 'cancelled';
    sales.push(sale);
  }
  const sessionCount = Math.ceil(count / perSession);
  // Stops one short, because the last session is still open: 1,000 sales make five sessions, four
  // closed here and the fifth stored as the current one.
  for (let s = 0; s < sessionCount - 1; s++) {
    const own = sales.slice(s * perSession, (s + 1) * perSession);
    const salesTotal = own.reduce((sum, sale) => sum + sale.total, 0);
    // Sales were made in date order, so the first and last of the slice give the opening and
    // closing times.
    sessions.push({
      id: `S${yearAgo + s}`,
      openedAt: own[0].date,
      openedBy: 'Administrateur (admin)',
      openingFloat: 300,
      status: 'closed',
      closedAt: own[own.length - 1].date,
      closedBy: 'Administrateur (admin)',
      closingFloatReal: 300 + salesTotal,
      closingFloatExpected: 300 + salesTotal,
      discrepancy: 0,
      salesTotal,
      salesCount: own.length,
    });
  }
  const openId = `S${yearAgo + sessionCount - 1}`;
  // Each value is text, the ticket number included, and the next ticket follows the last sale made
  // above.
  const entries = {
    velto_products: JSON.stringify(products),
    velto_categories: JSON.stringify(categories),
    velto_users: JSON.stringify(users.map((user) => ({ ...user, password: unknownPassword() }))),
    velto_sales: JSON.stringify(sales),
    velto_sessions: JSON.stringify(sessions),
    velto_ticket_no: String(count + 1),
    velto_user: JSON.stringify(users[0]),
    velto_current_session: JSON.stringify({
      id: openId,
      openedAt: new Date(now - 3_600_000).toISOString(),
      openedBy: 'Administrateur (admin)',
      openingFloat: 300,
      status: 'open',
    }),
    velto_cart: '[]',
  };

  const db = await new Promise((resolve, reject) => {
    const open = indexedDB.open('velto', 1);
    // Runs only when the database is new at this version. The store has no key path, so each put
    // below must pass its key.
    open.onupgradeneeded = () => open.result.createObjectStore('kv');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  await new Promise((resolve, reject) => {
    const tx = db.transaction('kv', 'readwrite');
    for (const [key, text] of Object.entries(entries)) tx.objectStore('kv').put(text, key);
    // Waits for the commit of the whole transaction, not for single puts: the caller leaves this
    // page as soon as the function returns.
    tx.oncomplete = resolve;
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
  // A connection left open would block a later upgrade or deletion of the database.
  db.close();
  const bytes = Object.values(entries).reduce((sum, text) => sum + text.length, 0);
  const counted = sales.filter((sale) => sale.status !== 'cancelled').length;
  // The benchmark taps tiles up to index 17, so this slice must keep at least 18 ids.
  return { tileIds: products.slice(0, 40).map((p) => p.id), bytes, counted };
}
