import type { Browser, Page } from 'playwright-core';
import { PHONE_VIEWPORT } from '../../e2e/support/chromium';

/**
 * The floor for the clients search: a plain text box over the same 2,000 names, the first three
 * matches written as three cards with `innerHTML`, no framework. What the browser alone costs from
 * the key to the painted frame on this machine, measured the same way as the app.
 */
const BARE_SEARCH_PAGE = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>
body { font-family: sans-serif; margin: 0; }
input { box-sizing: border-box; width: calc(100% - 32px); margin: 16px; padding: 10px; font-size: 16px; border: 0; border-radius: 14px; background: #eee; }
.card { display: flex; gap: 12px; margin: 0 16px 12px; padding: 12px; border-radius: 12px; box-shadow: 0 1px 3px #0003; }
.avatar { width: 40px; height: 40px; border-radius: 20px; background: #3880ff; color: #fff; display: grid; place-items: center; }
</style></head><body><input placeholder="Rechercher un client..."><div class="clients-tab"><div id="list"></div></div>
<script>
const first = ['Ali', 'Amine', 'Karim', 'Nadia', 'Samia', 'Khalil', 'Yacine', 'Lina', 'Omar', 'Salim'];
const clients = Array.from({ length: 2000 }, (_, i) => ({ name: first[i % 10] + ' Client ' + i, phone: '0661' + String(100000 + i) }));
const names = clients.map((c) => c.name.toLowerCase());
const list = document.getElementById('list');
function draw(search) {
  const q = search.toLowerCase();
  const shown = [];
  for (let i = 0; i < clients.length && shown.length < 3; i++)
    if (names[i].includes(q) || clients[i].phone.includes(q)) shown.push(clients[i]);
  list.innerHTML = shown
    .map((c) => '<div class="card"><span class="avatar">' + c.name[0] + '</span><span><b>' + c.name + '</b><br>' + c.phone + '</span><span>-250.00 DA</span></div>')
    .join('');
}
draw('');
document.querySelector('input').addEventListener('input', (e) => draw(e.target.value));
</script></body></html>`;

export async function openBareSearch(browser: Browser): Promise<Page> {
  const page = await (await browser.newContext({ viewport: PHONE_VIEWPORT })).newPage();
  await page.setContent(BARE_SEARCH_PAGE);
  return page;
}
