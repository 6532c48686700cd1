/*
 * Glue between the engine server's JavaScript and libobs.
 *
 * libobs fires output signals and raw frames on its own threads. If such a
 * thread called into JavaScript it would block until the event loop ran the
 * callback, and any synchronous call that joins that thread (stopping or
 * releasing an output) would deadlock. So nothing here ever calls JavaScript:
 * signals go into a locked queue and frames into a locked buffer, and the
 * server polls both.
 *
 * Level-meter readings and display pictures take the same way: the shim keeps
 * the latest one under a lock and the server polls.
 *
 * Also here: the pieces of bring-up that take C structs (video and audio
 * reset, module loading, the X11 EGL display), walks over scene items and
 * filters, scene-item fields as flat lists, the parent-death signal, and
 * the "rtmp_custom" service, registered by us so the stock services module,
 * which fetches a remote service list when it loads, is never loaded.
 */
/* posix_spawn_file_actions_addclosefrom_np and environ */
#define _GNU_SOURCE
#include <obs.h>
#include <obs-module.h>
#include <obs-nix-platform.h>
#include <media-io/video-scaler.h>
#include <X11/Xlib.h>
#include <X11/Xlibint.h>
#include <X11/Xatom.h>
#include <dirent.h>
#include <errno.h>
#include <fcntl.h>
#include <math.h>
#include <pthread.h>
#include <spawn.h>
#include <sys/stat.h>
#include <sys/wait.h>
#include <signal.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/prctl.h>
#include <unistd.h>

#define SHIM_EXPORT __attribute__((visibility("default")))

/* ---------- parent death ---------- */

SHIM_EXPORT int shim_die_with_parent(int sig, int expected_parent)
{
	if (prctl(PR_SET_PDEATHSIG, sig) != 0)
		return -1;
	/* The parent may have died before prctl took effect. */
	if (expected_parent > 0 && getppid() != expected_parent)
		return 1;
	return 0;
}

static void *exit_watch(void *arg)
{
	sleep((unsigned)(uintptr_t)arg);
	_exit(3);
	return NULL;
}

/* Once the server decides to end, it ends within `seconds` even if a libobs call hangs. */
SHIM_EXPORT int shim_exit_within(int seconds)
{
	pthread_t t;
	if (pthread_create(&t, NULL, exit_watch, (void *)(uintptr_t)seconds) != 0)
		return -1;
	pthread_detach(t);
	return 0;
}

/* ---------- platform and bring-up ---------- */

static Display *x_display;

SHIM_EXPORT int shim_use_x11_egl(const char *display_name)
{
	if (!x_display)
		x_display = XOpenDisplay(display_name && *display_name ? display_name : NULL);
	if (!x_display)
		return -1;
	obs_set_nix_platform(OBS_NIX_PLATFORM_X11_EGL);
	obs_set_nix_platform_display(x_display);
	return 0;
}

SHIM_EXPORT int shim_reset_video(int fps_num, int fps_den, int base_w, int base_h, int out_w,
				 int out_h, int colorspace, int range)
{
	struct obs_video_info ovi;
	memset(&ovi, 0, sizeof(ovi));
	ovi.graphics_module = "libobs-opengl";
	ovi.fps_num = (uint32_t)fps_num;
	ovi.fps_den = (uint32_t)fps_den;
	ovi.base_width = (uint32_t)base_w;
	ovi.base_height = (uint32_t)base_h;
	ovi.output_width = (uint32_t)out_w;
	ovi.output_height = (uint32_t)out_h;
	ovi.output_format = VIDEO_FORMAT_NV12;
	ovi.adapter = 0;
	/*
	 * Converted on the GPU. Without GPU conversion libobs hands the encoder a right picture
	 * only for a BGRA output (NV12, RGBA and BGRX came out blank), and that path (a full-size
	 * copy read back, then swscale to NV12) costs more than these passes on Mesa's software
	 * renderer; I420 costs about the same as NV12.
	 */
	ovi.gpu_conversion = true;
	ovi.colorspace = (enum video_colorspace)colorspace;
	ovi.range = (enum video_range_type)range;
	ovi.scale_type = OBS_SCALE_BICUBIC;
	return obs_reset_video(&ovi);
}

SHIM_EXPORT int shim_reset_audio(int samples_per_sec, int speakers)
{
	struct obs_audio_info oai;
	oai.samples_per_sec = (uint32_t)samples_per_sec;
	oai.speakers = (enum speaker_layout)speakers;
	return obs_reset_audio(&oai) ? 0 : -1;
}

/* Answers MODULE_SUCCESS (0) or the libobs module error code. */
SHIM_EXPORT int shim_load_module(const char *bin_path, const char *data_path)
{
	obs_module_t *module = NULL;
	int code = obs_open_module(&module, bin_path, data_path);
	if (code != MODULE_SUCCESS)
		return code;
	return obs_init_module(module) ? MODULE_SUCCESS : MODULE_ERROR;
}

/* ---------- output signals ---------- */

#define QUEUE_SIZE 1024
#define TEXT_SIZE 512

struct signal_record {
	char type[32];
	char signal[32];
	int code;
	char error[TEXT_SIZE];
};

static struct signal_record queue[QUEUE_SIZE];
static size_t queue_head, queue_len, queue_dropped;
static pthread_mutex_t queue_lock = PTHREAD_MUTEX_INITIALIZER;

static const char *signal_names[] = {"starting", "start", "stopping", "stop", "reconnect",
				     "reconnect_success"};
#define SIGNAL_COUNT (sizeof(signal_names) / sizeof(signal_names[0]))

struct watch;
struct watch_slot {
	struct watch *owner;
	const char *signal;
};

struct watch {
	obs_output_t *output;
	char type[32];
	struct watch_slot slots[SIGNAL_COUNT];
};

#define MAX_WATCHES 16
static struct watch watches[MAX_WATCHES];

static void on_output_signal(void *param, calldata_t *cd)
{
	struct watch_slot *slot = param;
	struct watch *w = slot->owner;
	const char *signal = slot->signal;
	struct signal_record rec;
	memset(&rec, 0, sizeof(rec));
	snprintf(rec.type, sizeof(rec.type), "%s", w->type);
	snprintf(rec.signal, sizeof(rec.signal), "%s", signal);
	long long code = 0;
	if (strcmp(signal, "stop") == 0) {
		calldata_get_int(cd, "code", &code);
		const char *err = w->output ? obs_output_get_last_error(w->output) : NULL;
		if (err)
			snprintf(rec.error, sizeof(rec.error), "%s", err);
	}
	rec.code = (int)code;

	pthread_mutex_lock(&queue_lock);
	if (queue_len == QUEUE_SIZE) {
		queue_head = (queue_head + 1) % QUEUE_SIZE;
		queue_len--;
		queue_dropped++;
	}
	queue[(queue_head + queue_len) % QUEUE_SIZE] = rec;
	queue_len++;
	pthread_mutex_unlock(&queue_lock);
}

/* mask: bit n watches signal_names[n]. */
SHIM_EXPORT int shim_watch_output(obs_output_t *output, const char *type, int mask)
{
	for (int i = 0; i < MAX_WATCHES; i++) {
		struct watch *w = &watches[i];
		if (w->output)
			continue;
		w->output = output;
		snprintf(w->type, sizeof(w->type), "%s", type);
		signal_handler_t *sh = obs_output_get_signal_handler(output);
		for (size_t s = 0; s < SIGNAL_COUNT; s++) {
			w->slots[s].owner = w;
			w->slots[s].signal = signal_names[s];
			if (mask & (1 << s))
				signal_handler_connect(sh, signal_names[s], on_output_signal,
						       &w->slots[s]);
		}
		return i;
	}
	return -1;
}

SHIM_EXPORT void shim_unwatch_output(obs_output_t *output)
{
	for (int i = 0; i < MAX_WATCHES; i++) {
		struct watch *w = &watches[i];
		if (w->output != output)
			continue;
		signal_handler_t *sh = obs_output_get_signal_handler(output);
		for (size_t s = 0; s < SIGNAL_COUNT; s++)
			signal_handler_disconnect(sh, signal_names[s], on_output_signal, &w->slots[s]);
		w->output = NULL;
	}
}

/* Copies the oldest record out; answers 1 when there was one, 0 otherwise. */
SHIM_EXPORT int shim_next_signal(char *type, char *signal, int *code, char *error)
{
	int got = 0;
	pthread_mutex_lock(&queue_lock);
	if (queue_len > 0) {
		struct signal_record *r = &queue[queue_head];
		memcpy(type, r->type, sizeof(r->type));
		memcpy(signal, r->signal, sizeof(r->signal));
		*code = r->code;
		memcpy(error, r->error, sizeof(r->error));
		queue_head = (queue_head + 1) % QUEUE_SIZE;
		queue_len--;
		got = 1;
	}
	pthread_mutex_unlock(&queue_lock);
	return got;
}

SHIM_EXPORT int shim_dropped_signals(void)
{
	return (int)queue_dropped;
}

/* ---------- picture copies ---------- */

/* `rows` rows of `row_bytes` each from a plane of `linesize` bytes a row into a packed one. */
static void copy_rows(uint8_t *dst, const uint8_t *src, uint32_t linesize, size_t row_bytes,
		      uint32_t rows)
{
	for (uint32_t y = 0; y < rows; y++)
		memcpy(dst + (size_t)y * row_bytes, src + (size_t)y * linesize, row_bytes);
}

/* ---------- the rtmp_custom service ---------- */

struct custom_service {
	char *server;
	char *key;
};

static const char *custom_name(void *type_data)
{
	(void)type_data;
	return "Custom";
}

static void custom_update(void *data, obs_data_t *settings)
{
	struct custom_service *s = data;
	bfree(s->server);
	bfree(s->key);
	s->server = bstrdup(obs_data_get_string(settings, "server"));
	s->key = bstrdup(obs_data_get_string(settings, "key"));
}

static void *custom_create(obs_data_t *settings, obs_service_t *service)
{
	(void)service;
	struct custom_service *s = bzalloc(sizeof(*s));
	custom_update(s, settings);
	return s;
}

static void custom_destroy(void *data)
{
	struct custom_service *s = data;
	bfree(s->server);
	bfree(s->key);
	bfree(s);
}

static const char *custom_url(void *data)
{
	return ((struct custom_service *)data)->server;
}

static const char *custom_key(void *data)
{
	return ((struct custom_service *)data)->key;
}

static const char *custom_output_type(void *data)
{
	(void)data;
	return "rtmp_output";
}

static struct obs_service_info custom_service_info = {
	.id = "rtmp_custom",
	.get_name = custom_name,
	.create = custom_create,
	.destroy = custom_destroy,
	.update = custom_update,
	.get_url = custom_url,
	.get_key = custom_key,
	.get_output_type = custom_output_type,
};

SHIM_EXPORT void shim_register_services(void)
{
	obs_register_service(&custom_service_info);
}

/* ---------- scene graph walks ---------- */

SHIM_EXPORT obs_property_t *shim_property_next(obs_property_t *p)
{
	return obs_property_next(&p) ? p : NULL;
}

/*
 * An item's fields as one flat list, so the server needs no struct layouts:
 * 0 visible, 1 selected, 2 locked, 3-4 pos, 5-6 scale, 7 rotation,
 * 8-11 crop l t r b, 12-13 bounds, 14 bounds type, 15 bounds alignment,
 * 16 alignment, 17 scale filter, 18 blending method, 19 blending mode.
 */
#define ITEM_FIELDS 20

SHIM_EXPORT void shim_item_read(obs_sceneitem_t *item, double *v)
{
	struct vec2 pos, scale, bounds;
	struct obs_sceneitem_crop crop;
	obs_sceneitem_get_pos(item, &pos);
	obs_sceneitem_get_scale(item, &scale);
	obs_sceneitem_get_bounds(item, &bounds);
	obs_sceneitem_get_crop(item, &crop);
	v[0] = obs_sceneitem_visible(item);
	v[1] = obs_sceneitem_selected(item);
	v[2] = obs_sceneitem_locked(item);
	v[3] = pos.x;
	v[4] = pos.y;
	v[5] = scale.x;
	v[6] = scale.y;
	v[7] = obs_sceneitem_get_rot(item);
	v[8] = crop.left;
	v[9] = crop.top;
	v[10] = crop.right;
	v[11] = crop.bottom;
	v[12] = bounds.x;
	v[13] = bounds.y;
	v[14] = obs_sceneitem_get_bounds_type(item);
	v[15] = obs_sceneitem_get_bounds_alignment(item);
	v[16] = obs_sceneitem_get_alignment(item);
	v[17] = obs_sceneitem_get_scale_filter(item);
	v[18] = obs_sceneitem_get_blending_method(item);
	v[19] = obs_sceneitem_get_blending_mode(item);
}

/* Writes the fields whose bit is set in `mask` (bit n is field n; pairs and the crop by their first). */
SHIM_EXPORT void shim_item_write(obs_sceneitem_t *item, const double *v, unsigned mask)
{
	obs_sceneitem_defer_update_begin(item);
	if (mask & (1u << 0))
		obs_sceneitem_set_visible(item, v[0] != 0);
	if (mask & (1u << 1))
		obs_sceneitem_select(item, v[1] != 0);
	if (mask & (1u << 2))
		obs_sceneitem_set_locked(item, v[2] != 0);
	if (mask & (1u << 3)) {
		struct vec2 p = {.x = (float)v[3], .y = (float)v[4]};
		obs_sceneitem_set_pos(item, &p);
	}
	if (mask & (1u << 5)) {
		struct vec2 s = {.x = (float)v[5], .y = (float)v[6]};
		obs_sceneitem_set_scale(item, &s);
	}
	if (mask & (1u << 7))
		obs_sceneitem_set_rot(item, (float)v[7]);
	if (mask & (1u << 8)) {
		struct obs_sceneitem_crop c = {(int)v[8], (int)v[9], (int)v[10], (int)v[11]};
		obs_sceneitem_set_crop(item, &c);
	}
	if (mask & (1u << 12)) {
		struct vec2 b = {.x = (float)v[12], .y = (float)v[13]};
		obs_sceneitem_set_bounds(item, &b);
	}
	if (mask & (1u << 14))
		obs_sceneitem_set_bounds_type(item, (enum obs_bounds_type)v[14]);
	if (mask & (1u << 15))
		obs_sceneitem_set_bounds_alignment(item, (uint32_t)v[15]);
	if (mask & (1u << 16))
		obs_sceneitem_set_alignment(item, (uint32_t)v[16]);
	if (mask & (1u << 17))
		obs_sceneitem_set_scale_filter(item, (enum obs_scale_type)v[17]);
	if (mask & (1u << 18))
		obs_sceneitem_set_blending_method(item, (enum obs_blending_method)v[18]);
	if (mask & (1u << 19))
		obs_sceneitem_set_blending_mode(item, (enum obs_blending_type)v[19]);
	obs_sceneitem_defer_update_end(item);
}

/* ---------- level meters ---------- */

/* Readings arrive on the audio thread; only the latest stays, for the server to poll. */
struct meter {
	obs_volmeter_t *volmeter;
	pthread_mutex_t lock;
	float magnitude[MAX_AUDIO_CHANNELS];
	float peak[MAX_AUDIO_CHANNELS];
	float input_peak[MAX_AUDIO_CHANNELS];
	uint64_t count;
};

static void on_meter(void *param, const float magnitude[MAX_AUDIO_CHANNELS],
		     const float peak[MAX_AUDIO_CHANNELS], const float input_peak[MAX_AUDIO_CHANNELS])
{
	struct meter *m = param;
	pthread_mutex_lock(&m->lock);
	memcpy(m->magnitude, magnitude, sizeof(m->magnitude));
	memcpy(m->peak, peak, sizeof(m->peak));
	memcpy(m->input_peak, input_peak, sizeof(m->input_peak));
	m->count++;
	pthread_mutex_unlock(&m->lock);
}

SHIM_EXPORT struct meter *shim_meter_create(int type)
{
	struct meter *m = calloc(1, sizeof(*m));
	if (!m)
		return NULL;
	m->volmeter = obs_volmeter_create((enum obs_fader_type)type);
	if (!m->volmeter) {
		free(m);
		return NULL;
	}
	pthread_mutex_init(&m->lock, NULL);
	obs_volmeter_add_callback(m->volmeter, on_meter, m);
	return m;
}

SHIM_EXPORT int shim_meter_attach(struct meter *m, obs_source_t *source)
{
	return obs_volmeter_attach_source(m->volmeter, source) ? 0 : -1;
}

/* out: magnitude, peak and input peak of MAX_AUDIO_CHANNELS each; answers the reading count. */
SHIM_EXPORT double shim_meter_read(struct meter *m, float *out, int *channels)
{
	double count;
	*channels = obs_volmeter_get_nr_channels(m->volmeter);
	pthread_mutex_lock(&m->lock);
	memcpy(out, m->magnitude, sizeof(m->magnitude));
	memcpy(out + MAX_AUDIO_CHANNELS, m->peak, sizeof(m->peak));
	memcpy(out + 2 * MAX_AUDIO_CHANNELS, m->input_peak, sizeof(m->input_peak));
	count = (double)m->count;
	pthread_mutex_unlock(&m->lock);
	return count;
}

SHIM_EXPORT void shim_meter_destroy(struct meter *m)
{
	obs_volmeter_remove_callback(m->volmeter, on_meter, m);
	obs_volmeter_detach_source(m->volmeter);
	obs_volmeter_destroy(m->volmeter);
	pthread_mutex_destroy(&m->lock);
	free(m);
}

/* ---------- display taps ---------- */

/*
 * A tap holds the latest RGBA picture at a display's size. A tap of the
 * program (the main mix, or the source that is the program's output) takes
 * the picture libobs drew for the stream and scales it once: a graphics task,
 * run after the frame's mix, draws the main texture into a texture of the
 * display's size, so the scene is never drawn a second time. Any other source
 * is rendered on the graphics thread, from the main render callback, into a
 * texture of the display's size. Either way the picture is read back a frame
 * later through a staging surface, so the render never waits for the read.
 *
 * While an output runs, libobs already converts each program picture for the
 * encoders and reads it back. A tap showing the program then takes those
 * frames instead of drawing the main texture once more: on a software renderer
 * that draw costs about as much as the encoders' own colour conversion. The
 * video thread only copies the frame (and skips it while the last one is being
 * scaled), so the encoders never wait; the reader scales it to the tap's size
 * with libobs's video scaler.
 */
#define STAGES 2

struct tap {
	pthread_mutex_t lock;
	uint8_t *buf;
	uint32_t w, h;
	uint64_t count;
	obs_source_t *source; /* NULL: the program */
	gs_texrender_t *texrender;
	gs_stagesurf_t *stage[STAGES];
	bool staged[STAGES];
	int next;
	uint64_t last_frame_time;
	/* The program's picture: a task is queued; the tap closed while it was. */
	bool task_queued;
	bool closing;
	/* Pictures come from the encoders' frames (only ever changed on the caller's thread). */
	bool from_output;
	/* The latest encoders' frame (NV12 at the output's size) and how far it was scaled. */
	uint8_t *nv12;
	uint32_t nv12_w, nv12_h;
	uint64_t nv12_count, nv12_scaled;
	video_scaler_t *scaler;
	/* The scaler was refused for the running output: not asked again until it stops. */
	bool output_refused;
};

static void tap_store(struct tap *t, const uint8_t *data, uint32_t linesize)
{
	pthread_mutex_lock(&t->lock);
	copy_rows(t->buf, data, linesize, (size_t)t->w * 4, t->h);
	t->count++;
	pthread_mutex_unlock(&t->lock);
}

/* True while the tap's source is what the program shows (or it taps the program). */
static bool tap_shows_program(struct tap *t)
{
	if (!t->source)
		return true;
	obs_source_t *out = obs_get_output_source(0);
	bool same = out == t->source;
	obs_source_release(out);
	return same;
}

/* Graphics thread: reads the surface staged STAGES draws ago, then draws into the next. */
static bool tap_begin(struct tap *t, int *stage)
{
	int i = t->next;
	t->next = (t->next + 1) % STAGES;
	if (t->staged[i]) {
		uint8_t *data;
		uint32_t linesize;
		if (gs_stagesurface_map(t->stage[i], &data, &linesize)) {
			tap_store(t, data, linesize);
			gs_stagesurface_unmap(t->stage[i]);
		}
		t->staged[i] = false;
	}
	gs_texrender_reset(t->texrender);
	if (!gs_texrender_begin(t->texrender, t->w, t->h))
		return false;
	*stage = i;
	return true;
}

static void tap_end(struct tap *t, int stage)
{
	gs_texrender_end(t->texrender);
	gs_stage_texture(t->stage[stage], gs_texrender_get_texture(t->texrender));
	t->staged[stage] = true;
}

static void tap_free(struct tap *t);

static void on_tap_mix(void *param)
{
	struct tap *t = param;
	pthread_mutex_lock(&t->lock);
	t->task_queued = false;
	bool closing = t->closing;
	bool from_output = t->from_output;
	pthread_mutex_unlock(&t->lock);
	if (closing) {
		tap_free(t);
		return;
	}
	uint64_t now = obs_get_video_frame_time();
	if (from_output || now == t->last_frame_time || !tap_shows_program(t))
		return;
	obs_enter_graphics();
	gs_texture_t *tex = obs_get_main_texture();
	int stage;
	if (tex && tap_begin(t, &stage)) {
		t->last_frame_time = now;
		gs_ortho(0.0f, (float)t->w, 0.0f, (float)t->h, -100.0f, 100.0f);
		const bool srgb = gs_framebuffer_srgb_enabled();
		gs_enable_framebuffer_srgb(false);
		gs_blend_state_push();
		gs_enable_blending(false);
		gs_effect_t *effect = obs_get_base_effect(OBS_EFFECT_DEFAULT);
		gs_effect_set_texture(gs_effect_get_param_by_name(effect, "image"), tex);
		while (gs_effect_loop(effect, "Draw"))
			gs_draw_sprite(tex, 0, t->w, t->h);
		gs_blend_state_pop();
		gs_enable_framebuffer_srgb(srgb);
		tap_end(t, stage);
	}
	obs_leave_graphics();
}

static void on_tap_render(void *param, uint32_t cx, uint32_t cy)
{
	struct tap *t = param;
	/* Called once per mix; draw once per video frame. */
	uint64_t now = obs_get_video_frame_time();
	if (now == t->last_frame_time || !cx || !cy || tap_shows_program(t))
		return;
	t->last_frame_time = now;

	int stage;
	if (!tap_begin(t, &stage))
		return;
	struct vec4 black;
	vec4_zero(&black);
	gs_clear(GS_CLEAR_COLOR, &black, 0.0f, 0);
	gs_ortho(0.0f, (float)cx, 0.0f, (float)cy, -100.0f, 100.0f);
	gs_blend_state_push();
	gs_blend_function(GS_BLEND_ONE, GS_BLEND_INVSRCALPHA);
	obs_source_video_render(t->source);
	gs_blend_state_pop();
	tap_end(t, stage);
}

/* Video-io thread: a copy of one encoders' frame, unless the reader is scaling the last. */
static void on_tap_output_frame(void *param, struct video_data *frame)
{
	struct tap *t = param;
	if (pthread_mutex_trylock(&t->lock) != 0)
		return;
	const uint32_t w = t->nv12_w, h = t->nv12_h;
	copy_rows(t->nv12, frame->data[0], frame->linesize[0], w, h);
	copy_rows(t->nv12 + (size_t)w * h, frame->data[1], frame->linesize[1], w, h / 2);
	t->nv12_count++;
	pthread_mutex_unlock(&t->lock);
}

/* Reader's thread, under the tap's lock: the newest encoders' frame into the tap's picture. */
static void tap_scale_output_frame(struct tap *t)
{
	if (!t->from_output || t->nv12_count == t->nv12_scaled)
		return;
	const uint8_t *in[] = {t->nv12, t->nv12 + (size_t)t->nv12_w * t->nv12_h};
	const uint32_t in_linesize[] = {t->nv12_w, t->nv12_w};
	uint8_t *out[] = {t->buf};
	const uint32_t out_linesize[] = {t->w * 4};
	t->nv12_scaled = t->nv12_count;
	if (video_scaler_scale(t->scaler, out, out_linesize, in, in_linesize))
		t->count++;
}

static bool find_active_output(void *param, obs_output_t *output)
{
	bool *active = param;
	*active = obs_output_active(output);
	return !*active;
}

/*
 * The encoders' frames serve a tap while an output runs, when the tap shows
 * the program and the output's size is at least the tap's (a smaller output
 * would be blown up, where the main texture gives the full canvas).
 */
static bool tap_wants_output_frames(struct tap *t)
{
	const struct video_output_info *voi = video_output_get_info(obs_get_video());
	if (!voi || voi->format != VIDEO_FORMAT_NV12 || voi->width < t->w || voi->height < t->h)
		return false;
	bool active = false;
	obs_enum_outputs(find_active_output, &active);
	return active && tap_shows_program(t);
}

static void tap_take_output_frames(struct tap *t, bool on)
{
	if (!on)
		t->output_refused = false;
	if (on == t->from_output || (on && t->output_refused))
		return;
	if (!on) {
		/* Once removed, no frame of the callback is running or to come. */
		obs_remove_raw_video_callback(on_tap_output_frame, t);
		pthread_mutex_lock(&t->lock);
		t->from_output = false;
		pthread_mutex_unlock(&t->lock);
		video_scaler_destroy(t->scaler);
		t->scaler = NULL;
		free(t->nv12);
		t->nv12 = NULL;
		return;
	}
	const struct video_output_info *voi = video_output_get_info(obs_get_video());
	struct video_scale_info src = {voi->format, voi->width, voi->height, voi->range, voi->colorspace};
	struct video_scale_info dst = {VIDEO_FORMAT_RGBA, t->w, t->h, VIDEO_RANGE_FULL, VIDEO_CS_SRGB};
	t->nv12_w = voi->width;
	t->nv12_h = voi->height;
	t->nv12 = malloc((size_t)voi->width * voi->height * 3 / 2);
	/* libobs's own choice for its raw frames (its "bilinear" asks swscale for two filters). */
	if (!t->nv12 ||
	    video_scaler_create(&t->scaler, &dst, &src, VIDEO_SCALE_FAST_BILINEAR) != VIDEO_SCALER_SUCCESS) {
		free(t->nv12);
		t->nv12 = NULL;
		t->scaler = NULL;
		t->output_refused = true;
		return; /* the tap keeps drawing its own pictures */
	}
	t->nv12_count = t->nv12_scaled = 0;
	pthread_mutex_lock(&t->lock);
	t->from_output = true;
	pthread_mutex_unlock(&t->lock);
	obs_add_raw_video_callback(NULL, on_tap_output_frame, t);
}

static void tap_free(struct tap *t)
{
	if (t->texrender || t->stage[0] || t->stage[1]) {
		obs_enter_graphics();
		gs_texrender_destroy(t->texrender);
		for (int i = 0; i < STAGES; i++)
			gs_stagesurface_destroy(t->stage[i]);
		obs_leave_graphics();
	}
	obs_source_release(t->source);
	pthread_mutex_destroy(&t->lock);
	free(t->buf);
	free(t);
}

SHIM_EXPORT struct tap *shim_tap_open(obs_source_t *source, int width, int height)
{
	if (width <= 0 || height <= 0)
		return NULL;
	struct tap *t = calloc(1, sizeof(*t));
	if (!t)
		return NULL;
	t->w = (uint32_t)width;
	t->h = (uint32_t)height;
	t->buf = calloc((size_t)width * height, 4);
	pthread_mutex_init(&t->lock, NULL);
	if (!t->buf) {
		tap_free(t);
		return NULL;
	}
	t->source = source ? obs_source_get_ref(source) : NULL;
	obs_enter_graphics();
	t->texrender = gs_texrender_create(GS_RGBA, GS_ZS_NONE);
	for (int i = 0; i < STAGES; i++)
		t->stage[i] = gs_stagesurface_create(t->w, t->h, GS_RGBA);
	obs_leave_graphics();
	if ((source && !t->source) || !t->texrender || !t->stage[0] || !t->stage[1]) {
		tap_free(t);
		return NULL;
	}
	if (t->source) {
		/* Counted as shown while a display draws it, as libobs counts its own displays. */
		obs_source_inc_showing(t->source);
		obs_add_main_render_callback(on_tap_render, t);
	}
	return t;
}

/*
 * Answers how many pictures have arrived so far, and copies the latest when it
 * is newer than `seen`. Each read of a program tap asks for the next picture:
 * the task runs on the graphics thread once the frame's mix is drawn. A read
 * also moves the tap to the encoders' frames when an output has started, and
 * back when none runs any more.
 */
SHIM_EXPORT double shim_tap_read(struct tap *t, uint8_t *out, int out_len, double seen)
{
	double count;
	tap_take_output_frames(t, tap_wants_output_frames(t));
	pthread_mutex_lock(&t->lock);
	tap_scale_output_frame(t);
	count = (double)t->count;
	if (count != seen && (size_t)out_len >= (size_t)t->w * t->h * 4)
		memcpy(out, t->buf, (size_t)t->w * t->h * 4);
	bool queue = !t->task_queued && !t->closing && !t->from_output && tap_shows_program(t);
	if (queue)
		t->task_queued = true;
	pthread_mutex_unlock(&t->lock);
	if (queue)
		obs_queue_task(OBS_TASK_GRAPHICS, on_tap_mix, t, false);
	return count;
}

/* 1 while the tap's pictures come from the encoders' frames, else 0. */
SHIM_EXPORT int shim_tap_from_output(struct tap *t)
{
	return t->from_output ? 1 : 0;
}

SHIM_EXPORT void shim_tap_close(struct tap *t)
{
	tap_take_output_frames(t, false);
	if (t->source) {
		/* Once removed, the graphics thread no longer calls it (the removal takes its lock). */
		obs_remove_main_render_callback(on_tap_render, t);
		obs_source_dec_showing(t->source);
	}
	/* A queued task still holds the tap; it frees it when it runs. */
	pthread_mutex_lock(&t->lock);
	t->closing = true;
	bool queued = t->task_queued;
	pthread_mutex_unlock(&t->lock);
	if (!queued)
		tap_free(t);
}

/*
 * A display's picture in the compact form the pages take: I420, full-range
 * BT.601, planes Y, U, V; chroma at half size rounded up. A third of RGBA's
 * bytes on every hop to the page.
 */
SHIM_EXPORT void shim_rgba_to_i420(const uint8_t *rgba, int width, int height, uint8_t *out)
{
	const int cw = (width + 1) / 2, ch = (height + 1) / 2;
	uint8_t *py = out, *pu = out + (size_t)width * height, *pv = pu + (size_t)cw * ch;
	for (int y = 0; y < height; y++) {
		const uint8_t *row = rgba + (size_t)y * width * 4;
		uint8_t *yr = py + (size_t)y * width;
		for (int x = 0; x < width; x++) {
			const uint8_t *p = row + x * 4;
			yr[x] = (uint8_t)((19595 * p[0] + 38470 * p[1] + 7471 * p[2] + 32768) >> 16);
		}
	}
	for (int cy = 0; cy < ch; cy++) {
		const int y0 = cy * 2, y1 = y0 + 1 < height ? y0 + 1 : y0;
		for (int cx = 0; cx < cw; cx++) {
			const int x0 = cx * 2, x1 = x0 + 1 < width ? x0 + 1 : x0;
			const uint8_t *a = rgba + ((size_t)y0 * width + x0) * 4;
			const uint8_t *b = rgba + ((size_t)y0 * width + x1) * 4;
			const uint8_t *c = rgba + ((size_t)y1 * width + x0) * 4;
			const uint8_t *d = rgba + ((size_t)y1 * width + x1) * 4;
			const int r = a[0] + b[0] + c[0] + d[0];
			const int g = a[1] + b[1] + c[1] + d[1];
			const int bl = a[2] + b[2] + c[2] + d[2];
			/* Sums of four pixels: the factors carry the average's quarter. */
			int u = (-11059 * r - 21709 * g + 32768 * bl + (128 << 18) + (1 << 17)) >> 18;
			int v = (32768 * r - 27439 * g - 5329 * bl + (128 << 18) + (1 << 17)) >> 18;
			pu[(size_t)cy * cw + cx] = (uint8_t)(u < 0 ? 0 : u > 255 ? 255 : u);
			pv[(size_t)cy * cw + cx] = (uint8_t)(v < 0 ? 0 : v > 255 ? 255 : v);
		}
	}
}

struct pick {
	int want;
	int at;
	void *found;
};

static bool pick_item(obs_scene_t *scene, obs_sceneitem_t *item, void *param)
{
	(void)scene;
	struct pick *p = param;
	if (p->at++ == p->want) {
		p->found = item;
		return false;
	}
	return true;
}

/* The item at `index` (bottom first), borrowed; NULL past the end. */
SHIM_EXPORT obs_sceneitem_t *shim_scene_item_at(obs_scene_t *scene, int index)
{
	struct pick p = {index, 0, NULL};
	obs_scene_enum_items(scene, pick_item, &p);
	return p.found;
}

static void pick_filter(obs_source_t *parent, obs_source_t *filter, void *param)
{
	(void)parent;
	struct pick *p = param;
	if (p->at++ == p->want)
		p->found = filter;
}

SHIM_EXPORT obs_source_t *shim_source_filter_at(obs_source_t *source, int index)
{
	struct pick p = {index, 0, NULL};
	obs_source_enum_filters(source, pick_filter, &p);
	return p.found;
}

/* ---------- a picture of its own for a test push ---------- */

struct side_view {
	obs_view_t *view;
	video_t *video;
};

/* A mix of the canvas' size showing `source` alone, for encoders apart from the program. */
SHIM_EXPORT struct side_view *shim_view_open(obs_source_t *source)
{
	struct obs_video_info ovi;
	if (!obs_get_video_info(&ovi))
		return NULL;
	struct side_view *v = calloc(1, sizeof(*v));
	if (!v)
		return NULL;
	v->view = obs_view_create();
	obs_view_set_source(v->view, 0, source);
	v->video = obs_view_add2(v->view, &ovi);
	if (!v->video) {
		obs_view_set_source(v->view, 0, NULL);
		obs_view_destroy(v->view);
		free(v);
		return NULL;
	}
	return v;
}

SHIM_EXPORT video_t *shim_view_video(struct side_view *v)
{
	return v->video;
}

SHIM_EXPORT void shim_view_close(struct side_view *v)
{
	obs_view_remove(v->view);
	obs_view_set_source(v->view, 0, NULL);
	obs_view_destroy(v->view);
	free(v);
}

/* ---------- this build's own source types ---------- */

/*
 * "rtc_source", the guest voice link: it takes the link's update commands
 * (a settings update whose "key" names the command) and reports its status in
 * its settings. This build carries no real-time media stack, so the source
 * shows and plays nothing and its status says so.
 */
struct rtc_source {
	obs_source_t *self;
};

static const char *rtc_name(void *type_data)
{
	(void)type_data;
	return "RTC";
}

static void rtc_update(void *data, obs_data_t *settings)
{
	(void)data;
	const char *key = obs_data_get_string(settings, "key");
	if (key && *key)
		obs_data_set_string(settings, "lastCommand", key);
	if (key && strcmp(key, "auddev") == 0)
		obs_data_set_string(settings, "audioDevice", obs_data_get_string(settings, "devAudioGuid"));
	if (key && strcmp(key, "viddev") == 0)
		obs_data_set_string(settings, "videoDevice", obs_data_get_string(settings, "devVideoname"));
	obs_data_set_string(settings, "status",
			    "{\"connected\":false,\"media\":false,\"reason\":\"no real-time media in this engine build\"}");
}

static void *rtc_create(obs_data_t *settings, obs_source_t *source)
{
	struct rtc_source *r = bzalloc(sizeof(*r));
	r->self = source;
	rtc_update(r, settings);
	return r;
}

static void rtc_destroy(void *data)
{
	bfree(data);
}

static uint32_t rtc_size(void *data)
{
	(void)data;
	return 0;
}

static void rtc_render(void *data, gs_effect_t *effect)
{
	(void)data;
	(void)effect;
}

static struct obs_source_info rtc_info = {
	.id = "rtc_source",
	.type = OBS_SOURCE_TYPE_INPUT,
	.output_flags = OBS_SOURCE_VIDEO | OBS_SOURCE_DO_NOT_DUPLICATE,
	.get_name = rtc_name,
	.create = rtc_create,
	.destroy = rtc_destroy,
	.update = rtc_update,
	.get_width = rtc_size,
	.get_height = rtc_size,
	.video_render = rtc_render,
};

/*
 * "pptshow_capture", the slide show. Its player is LibreOffice Impress:
 * creating the source with "refresh" starts "soffice --impress --norestore"
 * in a user profile of its own, where the anchor opens a presentation and
 * starts the show. The source finds the player's presentation window and
 * captures that window's part of the screen (an "xshm_input" cut to it: the
 * X composite capture needs a window manager, which the desktop may not
 * have). Its size is the canvas, the show fitted inside, so the studio's
 * scale to the canvas width holds whatever size the show window has.
 * "showPPTPlayWindow" raises the presentation window again. Releasing the
 * source ends the player; so does the server's exit.
 */
static char *ppt_profile_url;

struct ppt_source {
	obs_source_t *self;
	obs_source_t *capture;
	pid_t player;
	char failure[256];
	pthread_mutex_t lock;
	Display *x; /* own connection: the shared one belongs to libobs' threads */
	Window window; /* the presentation window being captured, 0 none */
	long cut[4]; /* left, top, right, bottom */
	float since_search;
};

#define PPT_MAX_PLAYERS 8
static pid_t ppt_players[PPT_MAX_PLAYERS];
static pthread_mutex_t ppt_players_lock = PTHREAD_MUTEX_INITIALIZER;

static void ppt_track_player(pid_t pid, pid_t replaced)
{
	pthread_mutex_lock(&ppt_players_lock);
	for (int i = 0; i < PPT_MAX_PLAYERS; i++)
		if (ppt_players[i] == replaced) {
			ppt_players[i] = pid;
			break;
		}
	pthread_mutex_unlock(&ppt_players_lock);
}

static pid_t ppt_parent_of(pid_t pid)
{
	char path[64], buf[512];
	snprintf(path, sizeof(path), "/proc/%d/stat", (int)pid);
	FILE *f = fopen(path, "r");
	if (!f)
		return 0;
	size_t n = fread(buf, 1, sizeof(buf) - 1, f);
	fclose(f);
	buf[n] = 0;
	/* "pid (comm) state ppid": comm may hold spaces and parentheses */
	char *close = strrchr(buf, ')');
	int ppid = 0;
	if (!close || sscanf(close + 1, " %*c %d", &ppid) != 1)
		return 0;
	return (pid_t)ppid;
}

static bool ppt_descends_from(pid_t pid, pid_t ancestor)
{
	for (int depth = 0; pid > 1 && depth < 16; depth++) {
		if (pid == ancestor)
			return true;
		pid = ppt_parent_of(pid);
	}
	return false;
}

/* The launcher runs LibreOffice's own processes below it; all of them go. */
static void ppt_signal_tree(pid_t root, int sig)
{
	DIR *proc = opendir("/proc");
	if (proc) {
		struct dirent *e;
		while ((e = readdir(proc))) {
			pid_t pid = (pid_t)atoi(e->d_name);
			if (pid > 1 && pid != root && ppt_descends_from(pid, root))
				kill(pid, sig);
		}
		closedir(proc);
	}
	kill(root, sig);
}

static void ppt_end_player(pid_t pid)
{
	ppt_signal_tree(pid, SIGTERM);
	for (int i = 0; i < 20; i++) {
		if (waitpid(pid, NULL, WNOHANG) == pid)
			return;
		usleep(50000);
	}
	ppt_signal_tree(pid, SIGKILL);
	waitpid(pid, NULL, 0);
}

static void ppt_end_all_players(void)
{
	for (int i = 0; i < PPT_MAX_PLAYERS; i++)
		if (ppt_players[i] > 0)
			ppt_signal_tree(ppt_players[i], SIGKILL);
}

SHIM_EXPORT int shim_set_ppt_profile_dir(const char *dir)
{
	static const char safe[] = "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789/._-~";
	if (!dir || dir[0] != '/')
		return -1;
	char *url = bmalloc(strlen("file://") + strlen(dir) * 3 + 1);
	char *out = url + sprintf(url, "file://");
	for (const unsigned char *c = (const unsigned char *)dir; *c; c++)
		out += strchr(safe, *c) ? sprintf(out, "%c", *c) : sprintf(out, "%%%02X", *c);
	bfree(ppt_profile_url);
	ppt_profile_url = url;
	static bool registered;
	if (!registered)
		registered = atexit(ppt_end_all_players) == 0;
	return 0;
}

static void ppt_start_player(struct ppt_source *p)
{
	if (p->player > 0)
		return;
	if (!ppt_profile_url) {
		snprintf(p->failure, sizeof(p->failure), "the slide-show player has no profile directory");
		return;
	}
	char env[4200];
	snprintf(env, sizeof(env), "-env:UserInstallation=%s", ppt_profile_url);
	char *argv[] = {"soffice", env, "--impress", "--norestore", NULL};
	posix_spawnattr_t attr;
	posix_spawn_file_actions_t files;
	sigset_t none, defaults;
	sigemptyset(&none);
	sigemptyset(&defaults);
	/* Node ignores SIGPIPE, and an ignored signal stays ignored across exec. */
	sigaddset(&defaults, SIGPIPE);
	posix_spawnattr_init(&attr);
	posix_spawnattr_setsigmask(&attr, &none);
	posix_spawnattr_setsigdefault(&attr, &defaults);
	posix_spawnattr_setflags(&attr, POSIX_SPAWN_SETSIGMASK | POSIX_SPAWN_SETSIGDEF);
	posix_spawn_file_actions_init(&files);
	posix_spawn_file_actions_addopen(&files, 0, "/dev/null", O_RDONLY, 0);
	posix_spawn_file_actions_addopen(&files, 1, "/dev/null", O_WRONLY, 0);
	posix_spawn_file_actions_addopen(&files, 2, "/dev/null", O_WRONLY, 0);
	/* The server's channel and picture pipe stay the server's. */
	posix_spawn_file_actions_addclosefrom_np(&files, 3);
	/*
	 * The GTK 3 interface: with the plain X11 one a slide show draws no
	 * slides on a desktop without a window manager.
	 */
	size_t count = 0;
	while (environ[count])
		count++;
	char **env_list = bzalloc((count + 2) * sizeof(char *));
	size_t kept = 0;
	for (size_t i = 0; i < count; i++)
		if (strncmp(environ[i], "SAL_USE_VCLPLUGIN=", 18) != 0)
			env_list[kept++] = environ[i];
	env_list[kept] = "SAL_USE_VCLPLUGIN=gtk3";
	pid_t pid = 0;
	int rc = posix_spawnp(&pid, "soffice", &files, &attr, argv, env_list);
	bfree(env_list);
	posix_spawn_file_actions_destroy(&files);
	posix_spawnattr_destroy(&attr);
	if (rc != 0) {
		if (rc == ENOENT)
			snprintf(p->failure, sizeof(p->failure),
				 "the slide-show player LibreOffice Impress (soffice) is not installed");
		else
			snprintf(p->failure, sizeof(p->failure), "the slide-show player could not be started: %s",
				 strerror(rc));
		return;
	}
	p->failure[0] = 0;
	p->player = pid;
	ppt_track_player(pid, 0);
}

static int ppt_ignore_x_error(Display *d, XErrorEvent *e)
{
	/* Windows come and go between a listing and a look at them. */
	(void)d;
	(void)e;
	return 0;
}

static long ppt_window_pid(Display *x, Window w)
{
	static Atom pid_atom;
	if (!pid_atom)
		pid_atom = XInternAtom(x, "_NET_WM_PID", False);
	Atom type;
	int format;
	unsigned long count, after;
	unsigned char *data = NULL;
	long pid = 0;
	if (XGetWindowProperty(x, w, pid_atom, 0, 1, False, XA_CARDINAL, &type, &format, &count, &after, &data) ==
		    Success &&
	    data && count == 1 && format == 32)
		pid = *(long *)data;
	if (data)
		XFree(data);
	return pid;
}

static bool ppt_is_fullscreen(Display *x, Window w)
{
	Atom state = XInternAtom(x, "_NET_WM_STATE", False);
	Atom full = XInternAtom(x, "_NET_WM_STATE_FULLSCREEN", False);
	Atom type;
	int format;
	unsigned long count, after;
	unsigned char *data = NULL;
	bool found = false;
	if (XGetWindowProperty(x, w, state, 0, 32, False, XA_ATOM, &type, &format, &count, &after, &data) ==
		    Success &&
	    data && format == 32)
		for (unsigned long i = 0; i < count; i++)
			found = found || ((Atom *)data)[i] == full;
	if (data)
		XFree(data);
	return found;
}

/*
 * The presentation window: of the player's X client (the client of a window
 * that carries the pid of the player or of a process below it), the largest
 * viewable window that is override-redirect (no window manager) or full
 * screen (with one). Top-level windows and, under a window manager, the
 * windows inside its frames are looked at.
 */
static bool ppt_find_show(struct ppt_source *p, Window *found, long cut[4])
{
	Display *x = p->x;
	Window root = DefaultRootWindow(x);
	Window windows[1024];
	int n = 0;
	Window r, parent, *kids = NULL;
	unsigned count = 0;
	if (!XQueryTree(x, root, &r, &parent, &kids, &count))
		return false;
	for (unsigned i = 0; i < count && n < 1024; i++) {
		windows[n++] = kids[i];
		Window *inner = NULL;
		unsigned inner_count = 0;
		if (XQueryTree(x, kids[i], &r, &parent, &inner, &inner_count)) {
			for (unsigned j = 0; j < inner_count && n < 1024; j++)
				windows[n++] = inner[j];
			if (inner)
				XFree(inner);
		}
	}
	if (kids)
		XFree(kids);
	XID mask = ((struct _XDisplay *)x)->resource_mask;
	XID client = 0;
	for (int i = 0; i < n && !client; i++) {
		long pid = ppt_window_pid(x, windows[i]);
		if (pid > 0 && ppt_descends_from((pid_t)pid, p->player))
			client = windows[i] & ~mask;
	}
	if (!client)
		return false;
	long best = 0;
	int sw = DisplayWidth(x, DefaultScreen(x)), sh = DisplayHeight(x, DefaultScreen(x));
	for (int i = 0; i < n; i++) {
		XWindowAttributes a;
		if ((windows[i] & ~mask) != client || !XGetWindowAttributes(x, windows[i], &a) ||
		    a.map_state != IsViewable || (long)a.width * a.height <= best)
			continue;
		if (!a.override_redirect && !ppt_is_fullscreen(x, windows[i]))
			continue;
		int rx = 0, ry = 0;
		Window child;
		XTranslateCoordinates(x, windows[i], root, 0, 0, &rx, &ry, &child);
		best = (long)a.width * a.height;
		*found = windows[i];
		cut[0] = rx > 0 ? rx : 0;
		cut[1] = ry > 0 ? ry : 0;
		cut[2] = sw - (rx + a.width) > 0 ? sw - (rx + a.width) : 0;
		cut[3] = sh - (ry + a.height) > 0 ? sh - (ry + a.height) : 0;
	}
	return best > 0;
}

static void ppt_capture_area(struct ppt_source *p, const long cut[4])
{
	obs_data_t *s = obs_data_create();
	obs_data_set_int(s, "screen", 0);
	obs_data_set_bool(s, "show_cursor", false);
	obs_data_set_int(s, "cut_left", cut[0]);
	obs_data_set_int(s, "cut_top", cut[1]);
	obs_data_set_int(s, "cut_right", cut[2]);
	obs_data_set_int(s, "cut_bot", cut[3]);
	if (!p->capture)
		p->capture = obs_source_create_private("xshm_input", "slide show window", s);
	else
		obs_source_update(p->capture, s);
	obs_data_release(s);
	memcpy(p->cut, cut, sizeof(p->cut));
}

static const char *ppt_name(void *type_data)
{
	(void)type_data;
	return "PPT";
}

static void ppt_update(void *data, obs_data_t *settings)
{
	struct ppt_source *p = data;
	if (obs_data_get_bool(settings, "refresh")) {
		ppt_start_player(p);
		obs_data_set_bool(settings, "refresh", false);
	}
	if (obs_data_get_bool(settings, "showPPTPlayWindow")) {
		pthread_mutex_lock(&p->lock);
		if (p->x && p->window) {
			XMapRaised(p->x, p->window);
			XFlush(p->x);
		}
		pthread_mutex_unlock(&p->lock);
		obs_data_set_bool(settings, "showPPTPlayWindow", false);
	}
	obs_data_set_bool(settings, "playerRunning", p->player > 0);
}

static void *ppt_create(obs_data_t *settings, obs_source_t *source)
{
	struct ppt_source *p = bzalloc(sizeof(*p));
	p->self = source;
	pthread_mutex_init(&p->lock, NULL);
	XSetErrorHandler(ppt_ignore_x_error);
	p->x = XOpenDisplay(NULL);
	/* Made now, so it is shown and active along with the slide show from the start. */
	const long whole[4] = {0, 0, 0, 0};
	ppt_capture_area(p, whole);
	ppt_update(p, settings);
	return p;
}

static void ppt_destroy(void *data)
{
	struct ppt_source *p = data;
	if (p->player > 0) {
		ppt_end_player(p->player);
		ppt_track_player(0, p->player);
	}
	obs_source_release(p->capture);
	if (p->x)
		XCloseDisplay(p->x);
	pthread_mutex_destroy(&p->lock);
	bfree(p);
}

/* Twice a second: is the player still there, and where is its show? */
static void ppt_tick(void *data, float seconds)
{
	struct ppt_source *p = data;
	p->since_search += seconds;
	if (p->since_search < 0.5f)
		return;
	p->since_search = 0;
	if (p->player > 0 && waitpid(p->player, NULL, WNOHANG) == p->player) {
		ppt_track_player(0, p->player);
		p->player = 0;
	}
	pthread_mutex_lock(&p->lock);
	Window w = 0;
	long cut[4] = {0};
	bool showing = p->player > 0 && p->x && ppt_find_show(p, &w, cut);
	if (showing && memcmp(cut, p->cut, sizeof(cut)) != 0)
		ppt_capture_area(p, cut);
	p->window = showing ? w : 0;
	pthread_mutex_unlock(&p->lock);
}

static uint32_t ppt_width(void *data)
{
	(void)data;
	struct obs_video_info ovi;
	return obs_get_video_info(&ovi) ? ovi.base_width : 0;
}

static uint32_t ppt_height(void *data)
{
	(void)data;
	struct obs_video_info ovi;
	return obs_get_video_info(&ovi) ? ovi.base_height : 0;
}

static void ppt_render(void *data, gs_effect_t *effect)
{
	(void)effect;
	struct ppt_source *p = data;
	struct obs_video_info ovi;
	if (!p->capture || !p->window || !obs_get_video_info(&ovi))
		return;
	uint32_t cw = obs_source_get_width(p->capture), ch = obs_source_get_height(p->capture);
	if (!cw || !ch)
		return;
	float s = fminf((float)ovi.base_width / (float)cw, (float)ovi.base_height / (float)ch);
	gs_matrix_push();
	gs_matrix_translate3f(((float)ovi.base_width - (float)cw * s) / 2.0f,
			      ((float)ovi.base_height - (float)ch * s) / 2.0f, 0.0f);
	gs_matrix_scale3f(s, s, 1.0f);
	obs_source_video_render(p->capture);
	gs_matrix_pop();
}

static void ppt_enum(void *data, obs_source_enum_proc_t enum_callback, void *param)
{
	struct ppt_source *p = data;
	if (p->capture)
		enum_callback(p->self, p->capture, param);
}

/* Why creating a slide show failed (no player), or NULL. */
SHIM_EXPORT const char *shim_ppt_failure(obs_source_t *source)
{
	if (!source || strcmp(obs_source_get_id(source), "pptshow_capture") != 0)
		return NULL;
	struct ppt_source *p = obs_obj_get_data(source);
	return p && p->failure[0] ? p->failure : NULL;
}

static struct obs_source_info ppt_info = {
	.id = "pptshow_capture",
	.type = OBS_SOURCE_TYPE_INPUT,
	/* The capture draws itself with its own effect. */
	.output_flags = OBS_SOURCE_VIDEO | OBS_SOURCE_CUSTOM_DRAW | OBS_SOURCE_DO_NOT_DUPLICATE,
	.get_name = ppt_name,
	.create = ppt_create,
	.destroy = ppt_destroy,
	.update = ppt_update,
	.video_tick = ppt_tick,
	.get_width = ppt_width,
	.get_height = ppt_height,
	.video_render = ppt_render,
	.enum_active_sources = ppt_enum,
};

SHIM_EXPORT void shim_register_sources(void)
{
	obs_register_source(&rtc_info);
	obs_register_source(&ppt_info);
}
