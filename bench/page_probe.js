// Installed into every page before its own scripts (plain JS: it is injected as it is).
// window.__kxBench offers:
// - firstCard(): first contentful paint (the 'paint' entry) and the paint of the first product
//   card. The card's name gets an element-timing attribute the moment the card enters the
//   document, so the browser reports the render time of the frame that drew it; should no element
//   entry arrive, the end of the frame after the card was inserted (requestAnimationFrame, then a
//   message) stands in, and `method` says which one was used. Also `menuReady`: the end of the
//   frame that first drew a card with a usable quick-add button.
// - arm(kind, check) / result(): from an input event (a keystroke, or the lift of a tap) to the
//   paint of the first frame in which `check` holds on screen.
// - resources(until), scrollToEnd(), scrollToTop(), shellCached(), settle(): helpers.
(() => {
  const CARD = '.kx-card';
  const CARD_NAME = '.kx-card-name';
  const QUICK_ADD = '.kx-card .kx-card-add';
  const BADGE = '.kx-tab-badge';
  const FIRST_CARD_ID = 'kx-first-card';
  // The events that start a measurement, and when its clock starts. A keystroke's clock starts
  // at the event's time stamp. A tap's starts as the page receives the lift: DevTools holds an
  // injected touch back until the page has drawn a frame, a wait of 10–30 ms here that no phone
  // has, and the event's time stamp is taken before that wait. The first event of a lift is the
  // pointer capture that the press set up, sent just before pointerup.
  const INPUT_EVENTS = {
    key: { types: ['keydown', 'beforeinput', 'input'], start: (event) => event.timeStamp },
    tap: {
      types: ['gotpointercapture', 'pointerup', 'touchend', 'mouseup', 'click'],
      start: () => performance.now(),
    },
  };
  const STEP_TIMEOUT_MS = 20000;

  // A large menu loads more pictures than the default buffer of 250 entries holds.
  performance.setResourceTimingBufferSize(5000);

  // A message posted inside a frame is handled once that frame's rendering is done. One channel
  // serves every such wait: making a channel costs a slow phone a millisecond or more, and some of
  // these waits start in the frame being measured.
  const frameEnd = new MessageChannel();
  const frameEndWaiters = [];
  frameEnd.port1.onmessage = () => frameEndWaiters.shift()(performance.now());
  const afterThisFrame = (callback) => {
    frameEndWaiters.push(callback);
    frameEnd.port2.postMessage(null);
  };
  const afterNextFrame = (callback) => requestAnimationFrame(() => afterThisFrame(callback));
  const frames = (n) =>
    new Promise((resolve) => {
      const step = (left) =>
        left === 0 ? afterThisFrame(resolve) : requestAnimationFrame(() => step(left - 1));
      step(n);
    });
  const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

  const paint = { fcp: null, card: null, cardFrame: null, ready: null };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === 'first-contentful-paint') paint.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  // Element entries of the specks below, by identifier. One observer for the page's whole life:
  // setting one up per measurement would cost the very frame being measured.
  const speckWaiters = new Map();
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier === FIRST_CARD_ID && paint.card === null)
        paint.card = entry.renderTime || entry.loadTime;
      speckWaiters.get(entry.identifier)?.(entry.renderTime);
    }
  }).observe({ type: 'element', buffered: true });

  const cardWatch = new MutationObserver(() => {
    const card = document.querySelector(CARD);
    if (card === null) return;
    cardWatch.disconnect();
    (card.querySelector(CARD_NAME) ?? card).setAttribute('elementtiming', FIRST_CARD_ID);
    afterNextFrame((t) => {
      paint.cardFrame = t;
    });
  });
  cardWatch.observe(document, { childList: true, subtree: true });

  // The menu is ready once a card offers a quick-add button that a customer can use: one in a
  // page the app runs (the root it has taken over says so; the menu the backend drew into the page
  // answers only from then on), not hidden from assistive technology nor inert.
  const usable = (button) =>
    button.tagName === 'BUTTON' &&
    button.closest('[data-live]') !== null &&
    button.closest('[aria-hidden="true"],[inert]') === null;
  const readyWatch = new MutationObserver(() => {
    if (![...document.querySelectorAll(QUICK_ADD)].some(usable)) return;
    readyWatch.disconnect();
    afterNextFrame((t) => {
      paint.ready = t;
    });
  });
  readyWatch.observe(document, { childList: true, subtree: true, attributes: true });

  const firstCard = async (timeoutMs) => {
    const start = performance.now();
    for (;;) {
      const card =
        paint.card !== null
          ? { time: paint.card, method: 'element-timing' }
          : // Element entries arrive within a frame or two of the paint; after a second, stop waiting.
            paint.cardFrame !== null && performance.now() - paint.cardFrame > 1000
            ? { time: paint.cardFrame, method: 'frame' }
            : null;
      // A menu whose cards have no quick add at all (everything sold out) is ready when drawn.
      const ready =
        paint.ready ?? (card !== null && performance.now() - card.time > 5000 ? card.time : null);
      if (paint.fcp !== null && card !== null && ready !== null) {
        return {
          fcp: paint.fcp,
          firstCard: card.time,
          menuReady: Math.max(ready, card.time),
          method: card.method,
        };
      }
      if (performance.now() - start > timeoutMs) {
        throw new Error(`no product card was painted within ${timeoutMs} ms`);
      }
      await sleep(25);
    }
  };

  const resources = (until) =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => entry.responseEnd <= until)
      .map((entry) => ({
        url: entry.name,
        start: entry.startTime,
        end: entry.responseEnd,
        transferSize: entry.transferSize,
      }));

  const visible = (element) => element !== null && element.checkVisibility();
  const shownCards = () => [...document.querySelectorAll(CARD)].filter(visible);
  const nameOf = (card) => (card.querySelector(CARD_NAME) ?? card).textContent;
  const CHECKS = {
    // The grid shows these products in this order. A grid that draws only the rows near the
    // screen passes with the first of them, as long as they fill the screen.
    grid: {
      holds: (names) => {
        const cards = shownCards();
        if (cards.length > names.length || cards.some((card, i) => nameOf(card) !== names[i]))
          return false;
        return (
          cards.length === names.length ||
          cards[cards.length - 1].getBoundingClientRect().bottom >= innerHeight
        );
      },
      describe: (names) => {
        const shown = shownCards().map(nameOf);
        return `the grid shows ${shown.length} cards (${shown.slice(0, 3).join(' / ')}), expected ${names.length} (${names.slice(0, 3).join(' / ')})`;
      },
    },
    // The focused field holds this text.
    field: {
      holds: (text) => document.activeElement?.value === text,
      describe: (text) =>
        `the focused field holds "${document.activeElement?.value ?? ''}", expected "${text}"`,
    },
    // The cart badge shows this count.
    badge: {
      holds: (text) => {
        const badge = document.querySelector(BADGE);
        return visible(badge) && badge.textContent.trim() === text;
      },
      describe: (text) => {
        const badge = document.querySelector(BADGE);
        return `the cart badge shows ${badge === null ? 'nothing' : `"${badge.textContent}"`}, expected "${text}"`;
      },
    },
  };

  // The paint time of the frame being drawn: a speck of text added in this frame's animation
  // callbacks gets an element-timing entry whose render time is that frame's. Tasks queued
  // behind the frame then cannot inflate the figure; should no entry come, the end of the
  // frame (a message posted now) stands in. Everything but adding the speck is done ahead, so
  // the measured frame carries as little of the probe's own work as can be:
  // - each speck is made when its measurement is armed;
  // - the specks go into a box of their own, fixed, of fixed size and contained, so adding one
  //   lays out only that box (added to the body, it would have the whole page laid out);
  // - the box holds a speck of the same font from the start, so the first measured one finds
  //   that font ready. settle() puts the box in place ahead of the measurements.
  const SPECK_STYLE =
    'display:block;font-size:2px;line-height:2px;color:rgba(0,0,0,0.02);width:2px;height:2px';
  let speckBox = null;
  const speckParent = () => {
    if (speckBox === null || !speckBox.isConnected) {
      speckBox = document.createElement('div');
      speckBox.setAttribute('aria-hidden', 'true');
      speckBox.style.cssText =
        'position:fixed;left:0;bottom:0;width:2px;height:4px;contain:strict;pointer-events:none';
      const warm = document.createElement('span');
      warm.textContent = '.';
      warm.style.cssText = SPECK_STYLE;
      speckBox.append(warm);
      document.body.append(speckBox);
    }
    return speckBox;
  };
  let specks = 0;
  const makeSpeck = () => {
    const id = `kx-speck-${++specks}`;
    const element = document.createElement('span');
    element.textContent = '.';
    element.setAttribute('elementtiming', id);
    element.style.cssText = SPECK_STYLE;
    return { id, element };
  };
  const paintOfThisFrame = ({ id, element }) =>
    new Promise((resolve) => {
      let frameEnded = null;
      const done = (time, method) => {
        speckWaiters.delete(id);
        clearTimeout(fallback);
        element.remove();
        resolve({ time, method });
      };
      const fallback = setTimeout(() => done(frameEnded, 'frame'), 1000);
      speckWaiters.set(id, (renderTime) => done(renderTime, 'element-timing'));
      speckParent().append(element);
      afterThisFrame((t) => {
        frameEnded = t;
      });
    });

  let armed = null;
  const changed = () => {
    if (armed !== null) armed.dirty = true;
  };
  const changes = new MutationObserver(changed);
  // A field's text changes without a mutation of the document.
  window.addEventListener('input', changed, true);

  const arm = (kind, check) => {
    const holds = () => CHECKS[check.type].holds(check.value);
    // Run once ahead, so the measured frames never carry the check's first, unoptimised run.
    holds();
    const step = { start: null, dirty: true, checks: 0, speck: makeSpeck() };
    step.result = new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        changes.disconnect();
        const seen =
          step.start === null ? 'no input event arrived' : CHECKS[check.type].describe(check.value);
        reject(new Error(`${kind}: after ${STEP_TIMEOUT_MS} ms ${seen}`));
      }, STEP_TIMEOUT_MS);
      // Checked in the frame's animation callbacks, so a check that holds is drawn by that frame.
      const frame = () => {
        if (step.dirty) {
          step.dirty = false;
          step.checks += 1;
          if (holds()) {
            changes.disconnect();
            clearTimeout(timer);
            paintOfThisFrame(step.speck).then(({ time, method }) =>
              resolve({ ms: time - step.start, checks: step.checks, method }),
            );
            return;
          }
        }
        requestAnimationFrame(frame);
      };
      const input = INPUT_EVENTS[kind];
      const onInput = (event) => {
        step.start = input.start(event);
        for (const type of input.types) window.removeEventListener(type, onInput, true);
        requestAnimationFrame(frame);
      };
      for (const type of input.types) window.addEventListener(type, onInput, true);
    });
    armed = step;
    changes.observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  };
  const result = () => {
    if (armed === null) throw new Error('nothing armed');
    return armed.result;
  };

  // The element that scrolls the menu: the nearest scrolling ancestor of the first card, across
  // shadow roots and slots (the toolkit's content view scrolls inside its shadow root).
  const scroller = () => {
    let node = document.querySelector(CARD);
    while (node !== null) {
      if (node instanceof Element) {
        const style = getComputedStyle(node);
        if (/(auto|scroll)/.test(style.overflowY) && node.scrollHeight > node.clientHeight)
          return node;
      }
      node = node instanceof ShadowRoot ? node.host : (node.assignedSlot ?? node.parentNode);
    }
    throw new Error('the menu has no scrolling container');
  };

  // Page by page, two frames each, so every card is laid out and drawn on its way past.
  const scrollToEnd = async () => {
    const element = scroller();
    let steps = 0;
    let atEnd = 0;
    while (atEnd < 3 && steps < 20000) {
      element.scrollTop += element.clientHeight;
      steps += 1;
      await frames(2);
      atEnd = element.scrollTop + element.clientHeight >= element.scrollHeight - 1 ? atEnd + 1 : 0;
    }
    return { steps, height: element.scrollHeight };
  };
  const scrollToTop = async () => {
    scroller().scrollTop = 0;
    await frames(2);
  };

  // The app shell is cached once a service worker controls the page (it claims it on activation,
  // after its install cached the shell).
  const shellCached = async (timeoutMs) => {
    const start = performance.now();
    await Promise.race([navigator.serviceWorker.ready, sleep(timeoutMs)]);
    while (navigator.serviceWorker.controller === null) {
      if (performance.now() - start > timeoutMs)
        throw new Error(`no service worker took over within ${timeoutMs} ms`);
      await sleep(100);
    }
  };

  // Lets the page finish what an earlier step started (deferred renders, idle work).
  const settle = async () => {
    speckParent();
    await frames(2);
    await new Promise((resolve) => requestIdleCallback(resolve, { timeout: 1000 }));
  };

  window.__kxBench = {
    firstCard,
    resources,
    arm,
    result,
    scrollToEnd,
    scrollToTop,
    shellCached,
    settle,
  };
})();
