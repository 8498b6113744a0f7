// Minimal live status page: shows the three connection statuses, the death count and the latest log lines,
// from the host bridge in an application window or from the overlay server's event stream in a browser.
(() => {
  const MAX_LOG_LINES = 50;
  const logList = document.getElementById('log');

  // Routes by page content: a channel with its own cell replaces that cell's text, and any other
  // becomes a log line if its data carries a message string.
  function show(channel, data) {
    const cell = document.querySelector(`[data-channel="${channel}"]`);
    if (cell && channel === 'stats:death-count') {
      // Availability is tested rather than the count, so zero deaths shows as "0" and not as
      // unavailable.
      cell.textContent = data?.available
        ? String(data.deaths)
        : `unavailable${data?.error ? ` (${data.error})` : ''}`;
    } else if (cell) {
      cell.textContent = String(data);
    } else if (data && typeof data.message === 'string') {
      const item = document.createElement('li');
      item.textContent = `${channel} ${data.message}`;
      logList.prepend(item);
      // New lines go in at the top, so the last child is the oldest; the 51st line pushes it out.
      while (logList.children.length > MAX_LOG_LINES) logList.lastElementChild.remove();
    }
  }

  const bridge = window.hostBridge;
  const mode = document.getElementById('mode');
  if (bridge) {
    mode.textContent = 'Application window';
    for (const channel of [
      'server:status',
      'rcon:status',
      'tiktok:status',
      'stats:death-count',
      'server:log',
      'tiktok:log',
      'bridge:log',
    ]) {
      bridge.on(channel, (data) => show(channel, data));
    }
    // Asked for after the listeners are registered, so a status sent while these answers are
    // pending is still shown.
    bridge.invoke('serverGetStatus').then((status) => show('server:status', status));
    bridge.invoke('rconGetStatus').then((status) => show('rcon:status', status));
    bridge.invoke('tiktokGetStatus').then((status) => show('tiktok:status', status));
  } else {
    mode.textContent = 'Browser (event stream)';
    // A failed request leaves the cell as it is until a death count arrives on the stream.
    fetch('/death-stats')
      .then((response) => response.json())
      .then((snapshot) => show('stats:death-count', snapshot))
      .catch(() => {});
    const events = new EventSource('/events');
    events.onmessage = (event) => {
      const { channel, data } = JSON.parse(event.data);
      show(channel, data);
    };
  }
})();
