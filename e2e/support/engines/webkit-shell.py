#!/usr/bin/python3
"""A phone-sized WebKitGTK window for WebKitWebDriver: started with --automation, it opens the
views the driver asks for at an exact viewport, with a fixed position and a phone's user agent.

  webkit-shell.py --automation --size=390x664 --position=39.9,116.39 --user-agent=...
"""
import sys

import gi

gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import Gtk, WebKit2  # noqa: E402

options = dict(a[2:].split("=", 1) for a in sys.argv[1:] if a.startswith("--") and "=" in a)
width, height = (int(n) for n in options.get("size", "390x664").split("x"))
latitude, longitude = (float(n) for n in options.get("position", "39.9,116.39").split(","))

context = WebKit2.WebContext.get_default()
context.set_automation_allowed(True)


def give_position(manager):
    manager.update_position(WebKit2.GeolocationPosition.new(latitude, longitude, 10.0))
    return True


context.get_geolocation_manager().connect("start", give_position)


def allow(_view, request):
    if isinstance(request, WebKit2.GeolocationPermissionRequest):
        request.allow()
        return True
    return False


def new_view(_session):
    view = WebKit2.WebView(web_context=context, is_controlled_by_automation=True)
    settings = view.get_settings()
    # Console messages reach the test through the driver's output ("CONSOLE JS ERROR …").
    settings.set_enable_write_console_messages_to_stdout(True)
    if "user-agent" in options:
        settings.set_user_agent(options["user-agent"])
    view.connect("permission-request", allow)
    window = Gtk.Window()
    window.set_decorated(False)
    window.set_default_size(width, height)
    window.set_size_request(width, height)
    window.add(view)
    window.connect("destroy", lambda _w: Gtk.main_quit())
    window.show_all()
    return view


def automation_started(_context, session):
    info = WebKit2.ApplicationInfo()
    info.set_name("KorvanePhone")
    info.set_version(1, 0, 0)
    session.set_application_info(info)
    session.connect("create-web-view", new_view)


context.connect("automation-started", automation_started)
Gtk.main()
