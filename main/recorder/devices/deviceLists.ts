// The capture devices of the machine, read from the device property of a short-lived probe
// source of each kind. A probe gets a name of its own: under the name of a live global source
// a look-up by name could reach the probe instead, and its release could end the live one.

import { randomUUID } from "node:crypto";
import type { OsType } from "../../../contracts/os";
import type { EngineBinding, EngineSettings, PropertyListItem } from "../../../platform/engine/binding";
import type { EngineAccess } from "./globalAudio";
import { audioLayoutOf, PROBE_DEVICE_ID, VIRTUAL_CAMERA_VALUE } from "./layout";

export interface DeviceListsDeps {
  engine: EngineAccess;
  os: OsType | undefined;
  uuid?: () => string;
}

export class DeviceLists {
  constructor(private readonly d: DeviceListsDeps) {}

  private get layout() {
    return audioLayoutOf(this.d.os);
  }

  private probeName(kind: string): string {
    return `${kind}-probe-${(this.d.uuid ?? randomUUID)()}`;
  }

  /** Desktop-audio devices. */
  getAllAudioDevices(): Promise<PropertyListItem[]> {
    const l = this.layout;
    return this.d.engine.request("getAllAudioDevices", (b) =>
      this.itemsOf(
        b,
        l.speaker.type,
        this.probeName("speaker-audio"),
        { device_id: PROBE_DEVICE_ID },
        l.audioDeviceProperty,
      ),
    );
  }

  getAllMicDevices(): Promise<PropertyListItem[]> {
    const l = this.layout;
    return this.d.engine.request("getAllMicDevices", (b) =>
      this.itemsOf(
        b,
        l.microphone.type,
        this.probeName("microphone-audio"),
        { device_id: PROBE_DEVICE_ID },
        l.audioDeviceProperty,
      ),
    );
  }

  /** Cameras with a name and an id, the voice link's virtual camera left out. */
  getAllCameras(deviceId = ""): Promise<PropertyListItem[]> {
    const { camera } = this.layout;
    const id = typeof deviceId === "string" ? deviceId : "";
    return this.d.engine.request("getAllCameras", async (b) => {
      const items = await this.itemsOf(
        b,
        camera.type,
        this.probeName("camera"),
        camera.settings(id),
        camera.property,
      );
      return items.filter(
        (i) => i.name && i.value !== "" && i.value != null && i.value !== VIRTUAL_CAMERA_VALUE,
      );
    });
  }

  private async itemsOf(
    b: EngineBinding,
    type: string,
    name: string,
    settings: EngineSettings,
    property: string,
  ): Promise<PropertyListItem[]> {
    await b.createInput(type, name, settings);
    try {
      const properties = await b.getProperties({ kind: "source", name });
      const items = properties.find((p) => p.name === property)?.details.items ?? [];
      return items.map((i) => ({ name: i.name, value: i.value, enabled: i.enabled }));
    } finally {
      await b.releaseSource(name);
    }
  }
}
