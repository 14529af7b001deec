/* global window, document, localStorage, location, fetch, requestAnimationFrame, setTimeout */
// Runs before the client's script is compiled: with a driver on this device,
// the first page of orders is asked for while the rest of the client loads,
// unless the page came with it. The client's own request for the same URL
// then takes this answer.
(function () {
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
          : fetch(url).then(function (r) {
              return r.text().then(function (body) {
                return { status: r.status, body: body };
              });
            }),
    };
  } catch {
    // Nothing early; the client asks as usual.
  }
})();

// A screen the server drew has no handlers yet: the control of its first tap is
// kept, under the busy indicator, for the client to repeat the tap on its own
// screen once it takes over.
document.addEventListener(
  "click",
  function (event) {
    var drawn = document.getElementById("drawn");
    if (!drawn || !drawn.contains(event.target)) return;
    event.preventDefault();
    event.stopPropagation();
    var target = event.target.closest("button, a, input, select");
    if (window.tavoluTap || !target || !drawn.contains(target)) return;
    // The page cannot load a script that failed once: a new start tries again.
    if (window.tavoluClientFailed) return location.reload();
    window.tavoluTap = target;
    // The busy indicator's own markup.
    drawn.insertAdjacentHTML(
      "beforeend",
      '<div class="busy" role="progressbar" aria-label="Loading" aria-busy="true">' +
        '<div class="busy-box"><span class="spinner" aria-hidden="true"></span></div></div>',
    );
  },
  true,
);

// The client's script did not load (the network went): the kept tap is let go with
// the client's own notice, and the next tap starts the page again.
var clientFailed = function () {
  var drawn = document.getElementById("drawn");
  if (!drawn || window.tavoluClientFailed) return;
  window.tavoluClientFailed = true;
  var busy = drawn.querySelector(".busy");
  if (busy) busy.remove();
  window.tavoluTap = undefined;
  drawn.insertAdjacentHTML(
    "beforeend",
    '<div class="notices" role="status" aria-live="polite"><p class="notice">No Network Connection</p></div>',
  );
};

// A page with a drawn screen starts the client's script only once that screen has
// shown: the script's compile and start would otherwise come before the first frame.
// A hidden page draws no frames, so a timer starts it too.
if (document.getElementById("tavolu-orders")) {
  var started = false;
  var startClient = function () {
    var link = document.querySelector("link[data-client]");
    if (!link || started) return;
    started = true;
    var script = document.createElement("script");
    script.type = "module";
    script.src = link.href;
    script.addEventListener("error", clientFailed);
    document.head.append(script);
  };
  document.addEventListener("DOMContentLoaded", function () {
    requestAnimationFrame(function () {
      setTimeout(startClient);
    });
    setTimeout(startClient, 1000);
  });
}
