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
 * Also here: the pieces of bring-up that take C structs (video and audio
 * reset, module loading, the X11 EGL display), the parent-death signal, and
 * the "rtmp_custom" service, registered by us so the stock services module,
 * which fetches a remote service list when it loads, is never loaded.
 */
#include <obs.h>
#include <obs-module.h>
#include <obs-nix-platform.h>
#include <X11/Xlib.h>
#include <pthread.h>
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
	/* Without GPU conversion Mesa's software renderer yields blank frames. */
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

/* ---------- frame copy ---------- */

static pthread_mutex_t frame_lock = PTHREAD_MUTEX_INITIALIZER;
static uint8_t *frame_buf;
static uint32_t frame_w, frame_h;
static uint64_t frame_count;
static bool frame_on;

static void on_raw_frame(void *param, struct video_data *frame)
{
	(void)param;
	pthread_mutex_lock(&frame_lock);
	if (frame_buf) {
		for (uint32_t y = 0; y < frame_h; y++)
			memcpy(frame_buf + (size_t)y * frame_w * 4,
			       frame->data[0] + (size_t)y * frame->linesize[0], (size_t)frame_w * 4);
		frame_count++;
	}
	pthread_mutex_unlock(&frame_lock);
}

SHIM_EXPORT int shim_frames_start(int width, int height)
{
	if (frame_on)
		return 0;
	pthread_mutex_lock(&frame_lock);
	frame_w = (uint32_t)width;
	frame_h = (uint32_t)height;
	frame_buf = calloc((size_t)width * height, 4);
	frame_count = 0;
	pthread_mutex_unlock(&frame_lock);
	if (!frame_buf)
		return -1;
	struct video_scale_info conv = {VIDEO_FORMAT_RGBA, frame_w, frame_h, VIDEO_RANGE_FULL,
					VIDEO_CS_SRGB};
	obs_add_raw_video_callback(&conv, on_raw_frame, NULL);
	frame_on = true;
	return 0;
}

SHIM_EXPORT void shim_frames_stop(void)
{
	if (!frame_on)
		return;
	obs_remove_raw_video_callback(on_raw_frame, NULL);
	frame_on = false;
	pthread_mutex_lock(&frame_lock);
	free(frame_buf);
	frame_buf = NULL;
	pthread_mutex_unlock(&frame_lock);
}

/* Copies the latest RGBA frame; answers how many frames have arrived so far. */
SHIM_EXPORT double shim_frames_read(uint8_t *out, int out_len)
{
	double count;
	pthread_mutex_lock(&frame_lock);
	if (frame_buf && (size_t)out_len >= (size_t)frame_w * frame_h * 4)
		memcpy(out, frame_buf, (size_t)frame_w * frame_h * 4);
	count = (double)frame_count;
	pthread_mutex_unlock(&frame_lock);
	return count;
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
