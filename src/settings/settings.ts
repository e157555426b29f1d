// The settings page's script. Until the settings window lands it only marks the page with
// the platform.

document.documentElement.dataset.page = "settings";
document.documentElement.dataset.platform = window.tandri?.platform ?? "";
