// The start page's handler buttons, through the bridge client as a site's own scripts use it.
import * as velno from '/lib/velno-bridge/index.js';

const calls = {
  logEvent: () => velno.logEvent('demo_event', { level: 1 }),
  subscribe: () => velno.subscribe('promotions'),
  unsubscribe: () => velno.unsubscribe('promotions'),
  getToken: () => velno.getToken(),
  requestNotificationPermission: () => velno.requestNotificationPermission(),
  exit: () => velno.exit(),
  subscribeWithoutTopic: () => velno.subscribe(''),
};

const answer = document.getElementById('answer');

async function run(name) {
  answer.textContent = `${name}…`;
  try {
    answer.textContent = `${name} answered ${JSON.stringify(await calls[name]())}`;
  } catch (error) {
    const code = error instanceof velno.VelnoBridgeError ? ` (${error.code})` : '';
    answer.textContent = `${name} failed${code}: ${error.message}`;
  }
}

for (const button of document.querySelectorAll('button[data-call]')) {
  button.addEventListener('click', () => run(button.dataset.call));
}

const inApp = document.getElementById('in-app');
inApp.textContent = 'looking for the app…';
velno.whenReady().then(
  () => (inApp.textContent = 'in the app, the bridge is ready.'),
  (error) => (inApp.textContent = `${error.message}.`),
);
