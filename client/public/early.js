/* global window, document, localStorage, location, fetch, requestAnimationFrame, setTimeout */
// Runs before the client's script is compiled: with a driver on this device,
// the first page of orders is asked for while the rest of the client loads,
// unless the page came with it. The client's own request for the same URL
// then takes this answer.
(() => {
  try {
    var stored = JSON.parse(localStorage.getItem("tavolu:userinfo") || "null");
    if (!stored || stored.user_type !== "DB") return;
    var given = JSON.parse(document.getElementById("tavolu-config").textContent || "{}");
    var base = given.base_url || location.origin + "/";
    var url = base + "api/driver_api/orderslist?driver_id=" + encodeURIComponent(String(stored.id));
    var sent = document.getElementById("tavolu-orders");
    window.tavoluEarly = {
      url: url,
      response:
        sent && sent.getAttribute("data-driver") === String(stored.id)
          ? Promise.resolve({ status: 200, body: sent.textContent })
          : fetch(url).then((r) => r.text().then((body) => ({ status: r.status, body }))),
    };
  } catch {
    // Nothing early; the client asks as usual.
  }
})();

// Shows or hides a part drawn with the screen for the time before the client runs.
var shown = (part, on) => {
  var element = document.querySelector('#drawn [data-drawn="' + part + '"]');
  if (element) element.hidden = !on;
};

// A screen the server drew has no handlers yet: the control of its first tap is
// kept, under the busy indicator, for the client to repeat the tap on its own
// screen once it takes over.
document.addEventListener(
  "click",
  (event) => {
    var drawn = document.getElementById("drawn");
    if (!drawn || !drawn.contains(event.target)) return;
    event.preventDefault();
    event.stopPropagation();
    // The page cannot load a script that failed once: a new start tries again.
    if (window.tavoluClientFailed) return location.reload();
    var target = event.target.closest("button, a, input, select");
    if (window.tavoluTap || !target || !drawn.contains(target)) return;
    window.tavoluTap = target;
    // The busy indicator, drawn with the screen and hidden till now.
    shown("busy", true);
  },
  true,
);

// A page with a drawn screen starts the client's script only once that screen has
// shown: the script's compile and start would otherwise come before the first frame.
// A hidden page draws no frames, so a timer starts it too.
if (document.getElementById("tavolu-orders")) {
  var started = false;
  var startClient = () => {
    var link = document.querySelector("link[data-client]");
    if (!link || started) return;
    started = true;
    var script = document.createElement("script");
    script.type = "module";
    script.src = link.href;
    // It did not load (the network went): the kept tap is let go with the client's
    // own notice, and the next tap starts the page again.
    script.onerror = () => {
      window.tavoluClientFailed = true;
      shown("busy", false);
      shown("offline", true);
    };
    document.head.append(script);
  };
  document.addEventListener("DOMContentLoaded", () => {
    requestAnimationFrame(() => setTimeout(startClient));
    setTimeout(startClient, 1000);
  });
}
