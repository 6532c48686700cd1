// libobs and our shim through koffi. Only plain calls go through here: nothing is ever handed
// to libobs as a JavaScript callback, because libobs would call it on one of its own threads
// (signals and frames go through the shim's queues instead).
import koffi from "koffi";

/**
 * An opaque native handle. Because it is unknown, the type checker cannot tell a source from a
 * scene item or an output, and it accepts null as well. Callers have to pass the right kind of
 * handle themselves and test the result of a create call before using it.
 */
export type Ptr = unknown;

/**
 * A bare library name, so the system's dynamic loader finds it through its usual search path,
 * whereas the shim is opened from the path the caller gives.
 */
const LIBOBS = "libobs.so.0";

/**
 * Opens both libraries and binds every function at once. koffi looks a symbol up when its
 * prototype is declared, so a library that lacks one of these functions makes this call throw,
 * instead of failing later at the first use. The functions it returns are synchronous: each call
 * runs on the calling JavaScript thread and holds up the event loop until the native side returns.
 */
export function loadLibobs(shimPath: string) {
  const obs = koffi.load(LIBOBS);
  const shim = koffi.load(shimPath);
  // All engine objects cross as untyped pointers, which koffi hands over as opaque values, with
  // null standing for a NULL pointer in both directions. That is how callers can pass null for the
  // hotkeys argument and test a returned handle for failure.
  const p = "void *";
  // Binds one function from its C prototype. The text is the only description koffi has of the
  // arguments and the result, and nothing compares it with the real header, so a wrong type or a
  // missing parameter here corrupts the call without raising an error.
  const fn = (lib: ReturnType<typeof koffi.load>, sig: string) => lib.func(sig);

  // Parameters marked _Out_ are filled by the callee, so the caller passes a one-element array or
  // a buffer: poll in outputs.ts gives [0] for the signal code and preallocated buffers for the
  // texts. A const char * result arrives as a JavaScript string, or null for NULL. 64-bit results
  // may arrive as a number or a BigInt depending on their size, hence the Number() around ids and
  // byte totals. Handles from the create functions are owned by the caller and go back through the
  // matching release function.
  return {
    obs_startup: fn(obs, `bool obs_startup(const char *locale, const char *module_config_path, ${p} store)`),
    obs_initialized: fn(obs, "bool obs_initialized()"),
    obs_get_version_string: fn(obs, "const char *obs_get_version_string()"),
    obs_post_load_modules: fn(obs, "void obs_post_load_modules()"),
    obs_video_active: fn(obs, "bool obs_video_active()"),
    obs_get_active_fps: fn(obs, "double obs_get_active_fps()"),
    obs_get_lagged_frames: fn(obs, "uint32_t obs_get_lagged_frames()"),
    obs_get_total_frames: fn(obs, "uint32_t obs_get_total_frames()"),
    obs_get_video: fn(obs, `${p} obs_get_video()`),
    obs_get_audio: fn(obs, `${p} obs_get_audio()`),
    obs_enum_encoder_types: fn(obs, "bool obs_enum_encoder_types(size_t idx, _Out_ const char **id)"),
    obs_get_encoder_type: fn(obs, "int obs_get_encoder_type(const char *id)"),
    obs_enter_graphics: fn(obs, "void obs_enter_graphics()"),
    obs_leave_graphics: fn(obs, "void obs_leave_graphics()"),
    gs_get_device_name: fn(obs, "const char *gs_get_device_name()"),
    obs_set_output_source: fn(obs, `void obs_set_output_source(uint32_t channel, ${p} source)`),

    obs_data_create_from_json: fn(obs, `${p} obs_data_create_from_json(const char *json)`),
    obs_data_release: fn(obs, `void obs_data_release(${p} data)`),
    obs_data_get_json: fn(obs, `const char *obs_data_get_json(${p} data)`),

    obs_source_create: fn(
      obs,
      `${p} obs_source_create(const char *id, const char *name, ${p} settings, ${p} hotkeys)`,
    ),
    obs_source_release: fn(obs, `void obs_source_release(${p} source)`),
    obs_source_remove: fn(obs, `void obs_source_remove(${p} source)`),
    obs_source_get_width: fn(obs, `uint32_t obs_source_get_width(${p} source)`),
    obs_source_get_height: fn(obs, `uint32_t obs_source_get_height(${p} source)`),
    obs_source_get_flags: fn(obs, `uint32_t obs_source_get_flags(${p} source)`),
    obs_source_get_output_flags: fn(obs, `uint32_t obs_source_get_output_flags(${p} source)`),
    obs_source_get_settings: fn(obs, `${p} obs_source_get_settings(${p} source)`),
    obs_scene_create: fn(obs, `${p} obs_scene_create(const char *name)`),
    obs_scene_get_source: fn(obs, `${p} obs_scene_get_source(${p} scene)`),
    obs_scene_add: fn(obs, `${p} obs_scene_add(${p} scene, ${p} source)`),
    obs_sceneitem_get_id: fn(obs, `int64_t obs_sceneitem_get_id(${p} item)`),
    obs_scene_release: fn(obs, `void obs_scene_release(${p} scene)`),

    obs_video_encoder_create: fn(
      obs,
      `${p} obs_video_encoder_create(const char *id, const char *name, ${p} settings, ${p} hotkeys)`,
    ),
    obs_audio_encoder_create: fn(
      obs,
      `${p} obs_audio_encoder_create(const char *id, const char *name, ${p} settings, size_t mixer_idx, ${p} hotkeys)`,
    ),
    obs_encoder_set_video: fn(obs, `void obs_encoder_set_video(${p} encoder, ${p} video)`),
    obs_encoder_set_audio: fn(obs, `void obs_encoder_set_audio(${p} encoder, ${p} audio)`),
    obs_encoder_update: fn(obs, `void obs_encoder_update(${p} encoder, ${p} settings)`),
    obs_encoder_release: fn(obs, `void obs_encoder_release(${p} encoder)`),

    obs_service_create: fn(
      obs,
      `${p} obs_service_create(const char *id, const char *name, ${p} settings, ${p} hotkeys)`,
    ),
    obs_service_release: fn(obs, `void obs_service_release(${p} service)`),

    obs_output_create: fn(
      obs,
      `${p} obs_output_create(const char *id, const char *name, ${p} settings, ${p} hotkeys)`,
    ),
    obs_output_set_video_encoder: fn(obs, `void obs_output_set_video_encoder(${p} output, ${p} encoder)`),
    obs_output_set_audio_encoder: fn(
      obs,
      `void obs_output_set_audio_encoder(${p} output, ${p} encoder, size_t idx)`,
    ),
    obs_output_set_service: fn(obs, `void obs_output_set_service(${p} output, ${p} service)`),
    obs_output_set_reconnect_settings: fn(
      obs,
      `void obs_output_set_reconnect_settings(${p} output, int retry_count, int retry_sec)`,
    ),
    obs_output_start: fn(obs, `bool obs_output_start(${p} output)`),
    obs_output_stop: fn(obs, `void obs_output_stop(${p} output)`),
    obs_output_force_stop: fn(obs, `void obs_output_force_stop(${p} output)`),
    obs_output_active: fn(obs, `bool obs_output_active(${p} output)`),
    obs_output_release: fn(obs, `void obs_output_release(${p} output)`),
    obs_output_get_last_error: fn(obs, `const char *obs_output_get_last_error(${p} output)`),
    obs_output_get_total_bytes: fn(obs, `uint64_t obs_output_get_total_bytes(${p} output)`),
    obs_output_get_frames_dropped: fn(obs, `int obs_output_get_frames_dropped(${p} output)`),
    obs_output_get_total_frames: fn(obs, `int obs_output_get_total_frames(${p} output)`),

    shim_die_with_parent: fn(shim, "int shim_die_with_parent(int sig, int expected_parent)"),
    shim_exit_within: fn(shim, "int shim_exit_within(int seconds)"),
    shim_use_x11_egl: fn(shim, "int shim_use_x11_egl(const char *display)"),
    shim_reset_video: fn(
      shim,
      "int shim_reset_video(int fps_num, int fps_den, int base_w, int base_h, int out_w, int out_h, int colorspace, int range)",
    ),
    shim_reset_audio: fn(shim, "int shim_reset_audio(int samples_per_sec, int speakers)"),
    shim_load_module: fn(shim, "int shim_load_module(const char *bin, const char *data)"),
    shim_register_services: fn(shim, "void shim_register_services()"),
    shim_watch_output: fn(shim, `int shim_watch_output(${p} output, const char *type, int mask)`),
    shim_unwatch_output: fn(shim, `void shim_unwatch_output(${p} output)`),
    shim_next_signal: fn(
      shim,
      "int shim_next_signal(_Out_ uint8_t *type, _Out_ uint8_t *signal, _Out_ int *code, _Out_ uint8_t *error)",
    ),
    shim_dropped_signals: fn(shim, "int shim_dropped_signals()"),
    shim_frames_start: fn(shim, "int shim_frames_start(int width, int height)"),
    shim_frames_stop: fn(shim, "void shim_frames_stop()"),
    shim_frames_read: fn(shim, "double shim_frames_read(_Out_ uint8_t *out, int len)"),
  };
}

/**
 * Derived from the table, so a function added there is part of the type at once. koffi's functions
 * are loosely typed, which is why callers cast results, as in "as string"; such a cast checks
 * nothing at run time.
 */
export type Libobs = ReturnType<typeof loadLibobs>;
