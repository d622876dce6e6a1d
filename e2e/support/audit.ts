// Accessibility audits of the screen as it stands: axe-core's rules, the size of every control, and
// the contrast of every text against what is painted behind it.
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';

import { onScreen } from './app';

const AXE = path.resolve(__dirname, '..', '..', 'node_modules', 'axe-core', 'axe.min.js');
let axeSource: string | null = null;

/** axe-core's serious and critical findings, one line each: rule, impact and the nodes' selectors. */
export async function axeFindings(page: Page): Promise<string[]> {
  axeSource ??= fs.readFileSync(AXE, 'utf8');
  // Evaluated rather than added as a script tag: the app's content policy allows no inline script.
  if (!(await page.evaluate<boolean>('typeof window.axe === "object"'))) await page.evaluate(axeSource);
  return page.evaluate<string[]>(`(function () {
    return window.axe.run(document, { resultTypes: ['violations'] }).then(function (r) {
      return r.violations
        .filter(function (v) { return v.impact === 'serious' || v.impact === 'critical'; })
        .map(function (v) {
          var where = v.nodes.slice(0, 4).map(function (n) { return n.target.join(' ') + ' ' + (n.html || '').slice(0, 80); });
          return v.id + ' (' + v.impact + '): ' + where.join(' | ');
        });
    });
  })()`);
}

// Code that runs in the page stays plain text, so the suite's transform does not rewrite it.
const VISIBLE = `function visible(n) {
  for (var e = n; e; e = e.parentElement) {
    var s = getComputedStyle(e);
    if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0) return false;
  }
  var r = n.getBoundingClientRect();
  return r.width > 0 && r.height > 0;
}`;

/** Buttons, tabs, boxes and fields on screen whose box is under `min` pixels either way. */
export async function smallTargets(page: Page, min = 48): Promise<string[]> {
  return page.evaluate<string[]>(`(function () {
    ${VISIBLE}
    var sel = 'button, [role=button], [role=tab], [role=checkbox], [role=radio], [role=switch], [role=menuitem], [role=menuitemradio], [role=combobox], [role=link], a[href], input, textarea, select';
    var out = [];
    document.querySelectorAll(sel).forEach(function (n) {
      if (!visible(n) || n.closest('[aria-hidden=true]')) return;
      if (n.getAttribute('aria-disabled') === 'true' || n.disabled) return;
      // A field is measured by its outlined box: the nearest ancestor that draws a border.
      var box = n;
      if (n.tagName === 'INPUT' || n.tagName === 'TEXTAREA') {
        for (var e = n; e && e !== document.body; e = e.parentElement) {
          if (parseFloat(getComputedStyle(e).borderTopWidth) > 0) { box = e; break; }
        }
      }
      var r = box.getBoundingClientRect();
      if (r.width < ${min} - 0.5 || r.height < ${min} - 0.5) {
        var name = n.getAttribute('aria-label') || (n.textContent || '').trim().slice(0, 30) || n.tagName;
        out.push(name + ' ' + Math.round(r.width) + 'x' + Math.round(r.height));
      }
    });
    return out;
  })()`);
}

/**
 * Texts on screen below WCAG AA (4.5:1, 3:1 for large text) against the colour behind them: the
 * painted backgrounds of their ancestors, blended where they are translucent. Disabled controls
 * are left out, as WCAG does.
 */
export async function lowContrast(page: Page): Promise<string[]> {
  return page.evaluate<string[]>(`(function () {
    ${VISIBLE}
    function parse(c) {
      var m = (c || '').match(/[\\d.]+/g);
      if (!m) return null;
      return [Number(m[0]), Number(m[1]), Number(m[2]), m.length > 3 ? Number(m[3]) : 1];
    }
    function over(top, under) {
      var a = top[3];
      return [top[0] * a + under[0] * (1 - a), top[1] * a + under[1] * (1 - a), top[2] * a + under[2] * (1 - a), 1];
    }
    function lum(c) {
      var v = c.slice(0, 3).map(function (x) { x = x / 255; return x <= 0.04045 ? x / 12.92 : Math.pow((x + 0.055) / 1.055, 2.4); });
      return 0.2126 * v[0] + 0.7152 * v[1] + 0.0722 * v[2];
    }
    function behind(n) {
      var layers = [];
      for (var e = n; e; e = e.parentElement) {
        var c = parse(getComputedStyle(e).backgroundColor);
        if (c && c[3] > 0) { layers.push(c); if (c[3] >= 1) break; }
      }
      var base = [255, 255, 255, 1];
      for (var i = layers.length - 1; i >= 0; i--) base = over(layers[i], base);
      return base;
    }
    var out = [];
    var walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    var seen = new Set();
    for (var t = walker.nextNode(); t; t = walker.nextNode()) {
      var n = t.parentElement;
      if (!n || seen.has(n) || !t.textContent.trim()) continue;
      seen.add(n);
      // Hidden from screen readers is not hidden from the eye (a field's raised label): only disabled text is exempt.
      if (!visible(n) || n.closest('[aria-disabled=true], [disabled]')) continue;
      var s = getComputedStyle(n);
      if (s.fontFamily.indexOf('material') >= 0) continue;
      var bg = behind(n);
      var fg = parse(s.color);
      if (!fg) continue;
      fg = over(fg, bg);
      var a = lum(fg), b = lum(bg);
      var ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      var size = parseFloat(s.fontSize);
      var large = size >= 24 || (size >= 18.66 && Number(s.fontWeight) >= 700);
      if (ratio < (large ? 3 : 4.5) - 0.005) {
        out.push('"' + t.textContent.trim().slice(0, 40) + '" ' + ratio.toFixed(2) + ':1 (' + s.color + ' on rgb(' + bg.slice(0, 3).map(Math.round).join(', ') + '))');
      }
    }
    return out;
  })()`);
}

/** All three audits of one screen, each finding prefixed with the screen's name. */
export async function auditScreen(page: Page, screen: string): Promise<string[]> {
  const [axe, small, contrast] = [await axeFindings(page), await smallTargets(page), await lowContrast(page)];
  return [
    ...axe.map((f) => `${screen}: axe ${f}`),
    ...small.map((f) => `${screen}: target under 48 px: ${f}`),
    ...contrast.map((f) => `${screen}: contrast ${f}`),
  ];
}

/** Waits until the element is on screen and has stopped moving (a menu's opening animation). */
export async function settled(locator: Locator, timeoutMs = 10_000): Promise<void> {
  const target = onScreen(locator).first();
  await target.waitFor({ state: 'visible', timeout: timeoutMs });
  const end = Date.now() + timeoutMs;
  let last = JSON.stringify(await target.boundingBox());
  for (;;) {
    await target.page().waitForTimeout(150);
    const now = JSON.stringify(await target.boundingBox());
    if (now === last) return;
    if (Date.now() > end) throw new Error('the element kept moving');
    last = now;
  }
}
