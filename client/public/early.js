/* global window, document, localStorage, location, fetch */
// Runs before the client's script is compiled: with a driver on this device,
// the first page of orders is asked for while the rest of the client loads.
// The client's own request for the same URL then takes this answer.
(function () {
  try {
    var stored = JSON.parse(localStorage.getItem("tavolu:userinfo") || "null");
    if (!stored || stored.user_type !== "DB") return;
    var given = JSON.parse(document.getElementById("tavolu-config").textContent || "{}");
    var base = given.base_url || location.origin + "/";
    var url = base + "api/driver_api/orderslist?driver_id=" + encodeURIComponent(String(stored.id));
    window.tavoluEarly = {
      url: url,
      response: fetch(url).then(function (r) {
        return r.text().then(function (body) {
          return { status: r.status, body: body };
        });
      }),
    };
  } catch {
    // Nothing early; the client asks as usual.
  }
})();
