// The HUD page's script. Until the HUD lands it only marks the page with the platform.

document.documentElement.dataset.page = "overlay";
document.documentElement.dataset.platform = window.tandri?.platform ?? "";
